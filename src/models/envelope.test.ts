/*
 * Checks the envelope rules with fixed JSON answers: which bodies are refused, what counts as
 * success, and what the three readers of its parts give back. Most rows go through the real JSON
 * parser and readEnvelope before a part is read. In the tables for the parts, the Error
 * constructor as expected value marks a row that must throw.
 */
import { describe, expect, it } from 'vitest';
import { listData, messageOf, objectData, readEnvelope } from './envelope.ts';
import { parseJson } from '../core/lib/json.ts';

const env = (json: string) => readEnvelope(parseJson(json));

describe('readEnvelope', () => {
  it.each([
    ['{"success":true}', true],
    ['{"success":false}', false],
    ['{"success":1}', false],
    ['{"success":"true"}', false],
    ['{}', false],
  ])('%s has success %s', (json, success) => {
    expect(env(json).success).toBe(success);
  });

  // These bodies go straight to readEnvelope: undefined has no JSON spelling, and the HTML row is
  // plain text, which parseJson would refuse.
  it.each<[string, unknown]>([
    ['the text of an HTML page', '<html><body>502</body></html>'],
    ['an array', parseJson('[1]')],
    ['null', null],
    ['nothing (an empty body)', undefined],
  ])('refuses %s', (_name, body) => {
    expect(() => readEnvelope(body)).toThrow('استجابة غير صالحة من الخادم');
  });
});

describe('envelope parts', () => {
  // One bad element fails the whole list: [{"a":1},2] throws instead of giving one record.
  it.each<[string, unknown]>([
    ['{"data":[{"a":1},{"b":2}]}', [{ a: 1 }, { b: 2 }]],
    ['{"data":[]}', []],
    ['{"data":null}', []],
    ['{}', []],
    ['{"data":{"a":1}}', Error],
    ['{"data":"x"}', Error],
    ['{"data":[{"a":1},2]}', Error],
    ['{"data":[null]}', Error],
  ])('listData of %s', (json, expected) => {
    if (expected === Error) expect(() => listData(env(json))).toThrow(/استجابة غير صالحة/);
    else expect(listData(env(json))).toEqual(expected);
  });

  // Absent or null data throws here, where listData gives an empty list.
  it.each<[string, unknown]>([
    ['{"data":{"id":1}}', { id: 1 }],
    ['{"data":[]}', Error],
    ['{"data":null}', Error],
    ['{}', Error],
  ])('objectData of %s', (json, expected) => {
    if (expected === Error) expect(() => objectData(env(json))).toThrow(/استجابة غير صالحة/);
    else expect(objectData(env(json))).toEqual(expected);
  });

  // An empty message stays '', distinct from undefined for none sent.
  it.each<[string, unknown]>([
    ['{"message":"خطأ"}', 'خطأ'],
    ['{"message":""}', ''],
    ['{"message":null}', undefined],
    ['{}', undefined],
    ['{"message":5}', Error],
    ['{"message":{"t":"x"}}', Error],
  ])('messageOf %s', (json, expected) => {
    if (expected === Error) expect(() => messageOf(env(json))).toThrow(/استجابة غير صالحة/);
    else expect(messageOf(env(json))).toBe(expected);
  });
});
