/**
 * The text a screen shows after its own prefix when something failed: an error's own message
 * (a request failure's is Arabic and names the status code), else the thrown value as text.
 */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
