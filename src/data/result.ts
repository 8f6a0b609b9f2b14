import { describeError } from '@/shared/errors';
import { failed, ok, UNCONFIRMED, type Result } from '@/shared/result';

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

/** The same result without its data: for a write whose caller needs only to know it went through. */
export function done(result: Result<unknown>): Result<null> {
  return result.ok ? ok(null) : result;
}

/** Like settle, for a write whose answer carries nothing the app reads. */
export async function settleDone(request: PromiseLike<{ error: unknown }>): Promise<Result<null>> {
  return done(await settle(Promise.resolve(request).then(({ error }) => ({ data: null, error }))));
}

/** Like settleDone, for a write whose answer may be lost (see settleWrite). */
export async function settleWriteDone(
  request: PromiseLike<{ error: unknown }>,
): Promise<Result<null>> {
  return done(
    await settleWrite(Promise.resolve(request).then(({ error }) => ({ data: null, error }))),
  );
}
