type ProblemKind = 'offline' | 'refused' | 'not-found' | 'unexpected';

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
