import { submitReferral, type NewReferral } from './referrals';
import { authStorage } from './sessionStorage';

/**
 * A referral that could not be sent yet, kept on the phone (encrypted, as the session is: it
 * holds another person's name and number) until it is sent with its own id, so never twice.
 */
export interface WaitingReferral {
  referral: NewReferral;
  /** The person's full name and the chosen area, as the list and the form show them. */
  name: string;
  area: { province: string; municipality: string; barangay: string };
  savedAt: string;
  /** The backend's refusal of the last send, for the referrer to correct. */
  refusal: string | null;
}

const keyOf = (userId: string) => `baromesa.waiting-referrals.${userId}`;

function parse(stored: string | null): WaitingReferral[] {
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? (value as WaitingReferral[]) : [];
  } catch {
    return [];
  }
}

// Every change is a read and a write of the whole list: one at a time, so none is lost.
let chain: Promise<unknown> = Promise.resolve();
function serially<T>(step: () => Promise<T>): Promise<T> {
  const next = chain.then(step, step);
  chain = next.catch(() => undefined);
  return next;
}

const listeners = new Set<() => void>();

/** Calls `listener` after every change of any user's waiting referrals. */
export function onWaitingChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function change(
  userId: string,
  edit: (entries: WaitingReferral[]) => WaitingReferral[],
): Promise<void> {
  return serially(async () => {
    const entries = edit(parse(await authStorage.getItem(keyOf(userId))));
    if (entries.length === 0) await authStorage.removeItem(keyOf(userId));
    else await authStorage.setItem(keyOf(userId), JSON.stringify(entries));
    listeners.forEach((listener) => listener());
  });
}

/** The user's waiting referrals, oldest first. */
export function readWaiting(userId: string): Promise<WaitingReferral[]> {
  return serially(async () => parse(await authStorage.getItem(keyOf(userId))));
}

/** Keeps a referral, or replaces the one kept with the same id. */
export function keepWaiting(userId: string, entry: WaitingReferral): Promise<void> {
  return change(userId, (entries) => {
    const at = entries.findIndex((kept) => kept.referral.id === entry.referral.id);
    return at < 0
      ? [...entries, entry]
      : entries.map((kept, index) => (index === at ? entry : kept));
  });
}

export function dropWaiting(userId: string, referralId: string): Promise<void> {
  return change(userId, (entries) => entries.filter((kept) => kept.referral.id !== referralId));
}

export function dropAllWaiting(userId: string): Promise<void> {
  return change(userId, () => []);
}

export type SendOutcome = 'sent' | 'refused' | 'not-sent';

// A referral being sent is not sent again alongside: the second would race the first.
const sending = new Set<string>();

/** Sends one waiting referral: sent ones are dropped, a refusal is kept on the entry. */
export async function sendWaiting(userId: string, entry: WaitingReferral): Promise<SendOutcome> {
  const id = entry.referral.id;
  if (sending.has(id)) return 'not-sent';
  sending.add(id);
  try {
    const result = await submitReferral(entry.referral);
    if (result.ok) {
      await dropWaiting(userId, id);
      return 'sent';
    }
    if (result.problem.kind === 'unconfirmed' || result.problem.kind === 'offline') {
      return 'not-sent';
    }
    await change(userId, (entries) =>
      entries.map((kept) =>
        kept.referral.id === id ? { ...kept, refusal: result.problem.message } : kept,
      ),
    );
    return 'refused';
  } finally {
    sending.delete(id);
  }
}

/**
 * Sends every waiting referral that was not refused, oldest first, and stops at the first that
 * finds no network.
 */
export async function sendAllWaiting(userId: string): Promise<void> {
  for (const entry of await readWaiting(userId)) {
    if (entry.refusal !== null) continue;
    if ((await sendWaiting(userId, entry)) === 'not-sent') return;
  }
}
