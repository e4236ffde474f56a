// The service's origin is the one deployment setting. Every address the app calls is built from
// its scheme, host and port alone, so nothing in a service answer can point the app elsewhere.
import { Capacitor } from '@capacitor/core';
import { RequestError } from './RequestError.ts';

export interface OriginEnvironment {
  /** The build's ACADEMY_SERVICE_ORIGIN, '' when unset. */
  readonly configured: string;
  /** Running inside a native shell, whose own page origin is not the service. */
  readonly native: boolean;
  /** The origin that served the page, when there is one. */
  readonly pageOrigin: string | undefined;
}

export type OriginResult = { readonly ok: true; readonly origin: string } | { readonly ok: false };

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * The origin of `address` when it may carry the app's requests: HTTPS, or plain HTTP to this
 * machine during development. Undefined otherwise.
 */
export function secureOriginOf(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return url.origin;
  return undefined;
}

export function resolveServiceOrigin(env: OriginEnvironment): OriginResult {
  const configured = env.configured.trim();
  let candidate: string | undefined;
  if (configured !== '') candidate = configured;
  else if (!env.native) candidate = env.pageOrigin;
  const origin = candidate === undefined ? undefined : secureOriginOf(candidate);
  return origin === undefined ? { ok: false } : { ok: true, origin };
}

export function currentEnvironment(): OriginEnvironment {
  return {
    configured: typeof __ACADEMY_SERVICE_ORIGIN__ === 'string' ? __ACADEMY_SERVICE_ORIGIN__ : '',
    native: Capacitor.isNativePlatform(),
    pageOrigin: typeof location === 'undefined' ? undefined : location.origin,
  };
}

/** The service origin; throws a RequestError of kind 'insecure-origin' when there is none to use. */
export function serviceOrigin(env: OriginEnvironment = currentEnvironment()): string {
  const result = resolveServiceOrigin(env);
  if (!result.ok) throw new RequestError('insecure-origin');
  return result.origin;
}

export function apiBaseUrl(env?: OriginEnvironment): string {
  return `${serviceOrigin(env)}/academy/api.php`;
}

/**
 * The lesson audio folder, or undefined without a usable origin. It never throws: a lesson record
 * is built with it, and a record must not fail (no lesson can arrive from the service then).
 */
export function audioFolder(env: OriginEnvironment = currentEnvironment()): string | undefined {
  const result = resolveServiceOrigin(env);
  return result.ok ? `${result.origin}/academy/audio/lessons/` : undefined;
}

export function accountDeletionUrl(env?: OriginEnvironment): string {
  return `${serviceOrigin(env)}/app-privacy/account-deletion.html`;
}
