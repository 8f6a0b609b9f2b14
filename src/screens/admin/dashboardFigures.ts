export type DashboardFigures = {
  pending: number;
  installed: number;
  qualified: number;
  referrers: number;
  readyAmount: number;
  readyReferrers: number;
  toSendAmount: number;
  toSendCount: number;
};

type Amount = number | string | null | undefined;

/** Numeric columns can arrive as text; "1500.00" must add as 1500, not concatenate. */
export function amountValue(value: Amount): number {
  if (value === null || value === undefined || value === '') return 0;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

export function dashboardFigures(
  counts: { pending: number; installed: number; qualified: number },
  summaries: readonly { ready_for_payout: Amount }[] | null,
  approvedPayouts: readonly { amount: Amount }[] | null,
): DashboardFigures {
  const summaryRows = summaries ?? [];
  const payoutRows = approvedPayouts ?? [];
  let readyAmount = 0;
  let readyReferrers = 0;
  for (const row of summaryRows) {
    const ready = amountValue(row.ready_for_payout);
    readyAmount += ready;
    if (ready > 0) readyReferrers += 1;
  }
  let toSendAmount = 0;
  for (const row of payoutRows) toSendAmount += amountValue(row.amount);
  return {
    ...counts,
    referrers: summaryRows.length,
    readyAmount,
    readyReferrers,
    toSendAmount,
    toSendCount: payoutRows.length,
  };
}

export function toApproveText(readyReferrers: number): string {
  return `To approve (${readyReferrers} ${readyReferrers === 1 ? 'referrer' : 'referrers'})`;
}

/** "Hi, Ana!" from the first word of the full name; "Hi!" without one. */
export function greeting(fullName: string | null | undefined): string {
  const first = (fullName ?? '').trim().split(' ')[0];
  return first ? `Hi, ${first}!` : 'Hi!';
}
