import { RequestError } from './RequestError.ts';

/**
 * The service could not be reached, or stopped answering: no network, a refused or failed
 * connection, a timeout, an answer cut off. A status, an unreadable answer or a refused origin
 * is not one: the service was there and said something.
 */
export function isConnectionFailure(error: unknown): boolean {
  return (
    error instanceof RequestError &&
    (error.kind === 'network' ||
      error.kind === 'connect-timeout' ||
      error.kind === 'receive-timeout')
  );
}
