export type ProblemKind = 'offline' | 'refused' | 'not-found' | 'unexpected';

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
