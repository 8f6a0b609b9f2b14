/** `unconfirmed`: a write that may have been done, since its answer never came back. */
type ProblemKind = 'offline' | 'refused' | 'not-found' | 'unexpected' | 'unconfirmed';

export interface Problem {
  kind: ProblemKind;
  /** The sentence to show. */
  message: string;
  /** SQLSTATE, data API or auth code, when the backend gave one. */
  code?: string;
}

export type Result<T> = { ok: true; data: T } | { ok: false; problem: Problem };

export function ok<T>(data: T): Result<T> {
  return { ok: true, data };
}

export function failed(problem: Problem): { ok: false; problem: Problem } {
  return { ok: false, problem };
}

/** Shown while a write whose answer was lost is sent again to learn what happened. */
export const CHECKING_SENTENCE = 'We could not confirm this. Checking…';
export const UNCONFIRMED_SENTENCE =
  'We could not confirm this yet. Please check your data or Wi-Fi and tap again: it will not be done twice.';

export const UNCONFIRMED: Problem = { kind: 'unconfirmed', message: UNCONFIRMED_SENTENCE };

/** The backend's answer came: the outcome is known, whether done or refused. */
export function answered(result: Result<unknown>): boolean {
  return result.ok || result.problem.kind !== 'unconfirmed';
}

/** The app's own refusal, with the sentence to show. */
export function refused(message: string, code?: string): Problem {
  return code === undefined ? { kind: 'refused', message } : { kind: 'refused', message, code };
}

type Settled<R> = { [K in keyof R]: Awaited<R[K]> extends Result<infer T> ? T : never };

/**
 * Several reads sent together: the data of all of them, or the problem of the first one (in the
 * order given) that failed.
 */
export async function readAll<const R extends readonly PromiseLike<Result<unknown>>[]>(
  reads: R,
): Promise<Result<Settled<R>>> {
  const results = await Promise.all(reads);
  const failure = results.find((result) => !result.ok);
  if (failure && !failure.ok) return failure;
  return ok(results.map((result) => (result.ok ? result.data : null)) as Settled<R>);
}
