/*
 * Checks which configured or page addresses are accepted as the service origin, and what the
 * address builders do with the result. Environments are passed in as plain objects, so neither the
 * build setting nor the platform is consulted. The table exercises resolveServiceOrigin alone; the
 * last two tests go through the functions built on it.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from './RequestError.ts';
import {
  accountDeletionUrl,
  apiBaseUrl,
  audioFolder,
  resolveServiceOrigin,
  type OriginEnvironment,
} from './serviceOrigin.ts';

const web = (configured: string, pageOrigin?: string): OriginEnvironment => ({
  configured,
  native: false,
  pageOrigin,
});
/**
 * The shell's page origin is HTTPS and would pass the security check itself, so the unset native
 * row proves that it is ignored rather than refused.
 */
const native = (configured: string): OriginEnvironment => ({
  configured,
  native: true,
  pageOrigin: 'https://localhost',
});

describe('service origin', () => {
  // An expected undefined means the address is refused. The loopback pattern is anchored at both
  // ends, so 127.0.0.1.evil.test does not pass as 127.0.0.1.
  it.each<[string, OriginEnvironment, string | undefined]>([
    ['https is used as set', web('https://academy.test'), 'https://academy.test'],
    [
      'only scheme, host and port count',
      web(' https://u:p@academy.test:8443/x/y?z#w '),
      'https://academy.test:8443',
    ],
    ['http to localhost', web('http://localhost:5173'), 'http://localhost:5173'],
    ['http to 127.0.0.0/8', web('http://127.1.2.3:8080'), 'http://127.1.2.3:8080'],
    ['http to [::1]', web('http://[::1]:8080'), 'http://[::1]:8080'],
    ['http to another host', web('http://academy.test'), undefined],
    ['http to a name that only starts like loopback', web('http://127.0.0.1.evil.test'), undefined],
    ['another scheme', web('ftp://academy.test'), undefined],
    ['not an address', web('academy.test'), undefined],
    ['unset on the web: the page origin', web('', 'https://app.test'), 'https://app.test'],
    [
      'unset on the web, page on loopback http',
      web('', 'http://127.0.0.1:4173'),
      'http://127.0.0.1:4173',
    ],
    ['unset on the web, page on plain http', web('', 'http://app.test'), undefined],
    ['unset without a page', web(''), undefined],
    ['set in a native shell', native('https://academy.test'), 'https://academy.test'],
    ['unset in a native shell', native(''), undefined],
  ])('%s', (_name, env, expected) => {
    const result = resolveServiceOrigin(env);
    expect(result.ok ? result.origin : undefined).toBe(expected);
  });

  it('builds the three addresses from the origin', () => {
    // The trailing slash is dropped with the path, so the built addresses contain no double slash.
    const env = web('https://academy.test/');
    expect(apiBaseUrl(env)).toBe('https://academy.test/academy/api.php');
    expect(audioFolder(env)).toBe('https://academy.test/academy/audio/lessons/');
    expect(accountDeletionUrl(env)).toBe('https://academy.test/app-privacy/account-deletion.html');
  });

  it('refuses to give an address for an insecure origin', () => {
    expect(() => apiBaseUrl(web('http://academy.test'))).toThrow(RequestError);
    expect(audioFolder(web('http://academy.test'))).toBeUndefined();
    expect(audioFolder(native(''))).toBeUndefined();
    try {
      accountDeletionUrl(native(''));
    } catch (e) {
      expect(e).toMatchObject({ kind: 'insecure-origin' });
    }
    // Three expectations above plus the one in the catch: if accountDeletionUrl did not throw,
    // only three would run and the test would fail.
    expect.assertions(4);
  });
});
