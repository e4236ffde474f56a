import type { ApiAnswer } from '../network/ApiClient.ts';
import { isConnectionFailure } from '../network/connectionFailure.ts';

/** The discreet note of a screen that shows a downloaded copy instead of the service's answer. */
export const STORED_COPY_NOTE = 'تعرض النسخة المحفوظة على الجهاز';

export interface LoadedAnswer {
  readonly answer: ApiAnswer;
  /** The answer is the copy kept on the device, not the service's. */
  readonly fromDevice: boolean;
}

/**
 * The service's answer; when the service cannot be reached, the stored copy in its place, read
 * then exactly as a live answer is. Any other failure, and a connection failure with no copy
 * (or an unreadable one), fails as it would with nothing downloaded.
 */
export async function liveOrStored(
  live: () => Promise<ApiAnswer>,
  stored: () => Promise<unknown>,
): Promise<LoadedAnswer> {
  try {
    return { answer: await live(), fromDevice: false };
  } catch (error) {
    if (!isConnectionFailure(error)) throw error;
    let copy: unknown;
    try {
      copy = await stored();
    } catch {
      copy = undefined;
    }
    if (copy === undefined) throw error;
    return { answer: { status: 200, data: copy }, fromDevice: true };
  }
}
