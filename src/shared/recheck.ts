import type { Result } from './result';

/** The pauses before a write whose answer was lost is sent again. */
const RECHECK_DELAYS_MS: readonly number[] = [500, 1500];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends a write and, while its outcome is unconfirmed, sends the same attempt again. The backend
 * answers a repeat of an attempt it already carried out with that success, so this learns what
 * is true without doing anything twice. `onChecking` runs once, when the first answer is lost.
 */
export async function sendUntilKnown<T>(
  send: () => Promise<Result<T>>,
  onChecking: () => void,
): Promise<Result<T>> {
  let result = await send();
  for (const delay of RECHECK_DELAYS_MS) {
    if (result.ok || result.problem.kind !== 'unconfirmed') return result;
    if (delay === RECHECK_DELAYS_MS[0]) onChecking();
    await pause(delay);
    result = await send();
  }
  return result;
}
