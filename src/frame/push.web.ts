// A browser gets no pushes (push.ts registers Android phones only): the same calls, doing nothing,
// so the web build carries no notifications module.

export async function registerThisPhone(): Promise<void> {}

export async function forgetThisPhone(): Promise<void> {}

export function showPushesInForeground(): void {}

export function watchPushes(): () => void {
  return () => undefined;
}
