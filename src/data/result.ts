import { describeError } from '@/shared/errors';

/** `unconfirmed`: a write that may have been done, since its answer never came back. */
export type ProblemKind = 'offline' | 'refused' | 'not-found' | 'unexpected' | 'unconfirmed';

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

/** Awaits a backend request; an error answer and a throw both become a problem. */
export async function settle<T>(
  request: PromiseLike<{ data: T; error: unknown }>,
): Promise<Result<T>> {
  try {
    const { data, error } = await request;
    if (error !== null && error !== undefined) return failed(describeError(error));
    return ok(data);
  } catch (thrown) {
    return failed(describeError(thrown));
  }
}

/** Shown while a write whose answer was lost is sent again to learn what happened. */
export const CHECKING_SENTENCE = 'We could not confirm this. Checking…';
export const UNCONFIRMED_SENTENCE =
  'We could not confirm this yet. Please check your data or Wi-Fi and tap again: it will not be done twice.';

export const UNCONFIRMED: Problem = { kind: 'unconfirmed', message: UNCONFIRMED_SENTENCE };

/**
 * Awaits a write. One that found no answer may still have reached the backend and been done,
 * so it is unconfirmed, never a failure: only the backend's own refusal is one.
 */
export async function settleWrite<T>(
  request: PromiseLike<{ data: T; error: unknown }>,
): Promise<Result<T>> {
  const result = await settle(request);
  return !result.ok && result.problem.kind === 'offline' ? failed(UNCONFIRMED) : result;
}

/** Like settle, for a read of one record: no record is a not-found problem. */
export async function settleOne<T>(
  request: PromiseLike<{ data: T | null; error: unknown }>,
  notFound: string,
): Promise<Result<T>> {
  const result = await settle(request);
  if (!result.ok) return result;
  if (result.data === null) return failed({ kind: 'not-found', message: notFound });
  return ok(result.data);
}

/** Like settle, for a read of rows: no rows is an empty list. */
export async function settleRows<T>(
  request: PromiseLike<{ data: T[] | null; error: unknown }>,
): Promise<Result<T[]>> {
  const result = await settle(request);
  if (!result.ok) return result;
  return ok(result.data ?? []);
}
