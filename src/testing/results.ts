import { failed, ok, refused, type Problem, type Result } from '@/shared/result';
import { OFFLINE_SENTENCE } from '@/shared/errors';

// Typed answers of the data modules, for screen tests that stub them.

export const OFFLINE: Problem = { kind: 'offline', message: OFFLINE_SENTENCE };

export const offline = (): Result<never> => failed(OFFLINE);

export const refusal = (message: string, code?: string): Result<never> =>
  failed(refused(message, code));

export const done = (): Result<null> => ok(null);

/** A promise the test settles when it chooses, to look at a screen while a call runs. */
export function deferred<T>(): { promise: Promise<T>; settle: (value: T) => void } {
  let settle: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

export { ok };
