export function toApproveText(readyReferrers: number): string {
  return `To approve (${readyReferrers} ${readyReferrers === 1 ? 'referrer' : 'referrers'})`;
}

/** "Hi, Ana!" from the first word of the full name; "Hi!" without one. */
export function greeting(fullName: string | null | undefined): string {
  const first = (fullName ?? '').trim().split(' ')[0];
  return first ? `Hi, ${first}!` : 'Hi!';
}
