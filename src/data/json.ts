import type { Json } from '@/shared/database.types';
import { failed, ok, type Result } from '@/shared/result';

// Procedures that answer JSON are read field by field, never cast: an answer of another shape
// (a migration and an app out of step) is a problem to show, not data that breaks a screen later.

const UNREADABLE = 'Something went wrong. Please try again.';

class Unreadable extends Error {}

type JsonObject = { [key: string]: Json | undefined };

export function object(value: Json | undefined): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Unreadable();
  return value;
}

export function list(value: Json | undefined): Json[] {
  if (!Array.isArray(value)) throw new Unreadable();
  return value;
}

export function text(value: Json | undefined): string {
  if (typeof value !== 'string') throw new Unreadable();
  return value;
}

export function textOrNull(value: Json | undefined): string | null {
  return value === null || value === undefined ? null : text(value);
}

/** A number; numeric columns may arrive as text. */
export function num(value: Json | undefined): number {
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new Unreadable();
  return n;
}

export function numOrNull(value: Json | undefined): number | null {
  return value === null || value === undefined ? null : num(value);
}

/** One of a fixed set of values. */
export function oneOf<T extends Json>(value: Json | undefined, options: readonly T[]): T {
  const found = options.find((option) => option === value);
  if (found === undefined) throw new Unreadable();
  return found;
}

/** A JSON answer in the app's terms, or an unexpected problem when it has another shape. */
export function readJson<T>(answer: Json, reader: (answer: Json) => T): Result<T> {
  try {
    return ok(reader(answer));
  } catch (error) {
    if (error instanceof Unreadable) return failed({ kind: 'unexpected', message: UNREADABLE });
    throw error;
  }
}
