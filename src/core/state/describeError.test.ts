/*
 * Runs `describeError` over a table of thrown values and checks the text each gives: errors yield
 * their message and other values their string form, so a plain object's `message` goes unread.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../network/RequestError.ts';
import { describeError } from './describeError.ts';

describe('describeError', () => {
  it.each<{ name: string; thrown: unknown; text: string }>([
    {
      name: 'a request failure: its own text',
      thrown: new RequestError('network'),
      text: 'تعذر الوصول إلى الخادم',
    },
    {
      name: 'a status failure names its code',
      thrown: new RequestError('status', { status: 401 }),
      text: 'أجاب الخادم بالحالة 401',
    },
    { name: 'any error: its message, without its name', thrown: new TypeError('bad'), text: 'bad' },
    { name: 'an error without a message', thrown: new Error(), text: '' },
    { name: 'a thrown text as it is', thrown: 'انقطع', text: 'انقطع' },
    { name: 'a thrown number', thrown: 404, text: '404' },
    { name: 'nothing at all', thrown: undefined, text: 'undefined' },
    { name: 'a plain object', thrown: { message: 'not an error' }, text: '[object Object]' },
  ])('$name', ({ thrown, text }) => {
    // `toBe` allows no fallback wording: an error without a message must give the empty string
    // itself.
    expect(describeError(thrown)).toBe(text);
  });
});
