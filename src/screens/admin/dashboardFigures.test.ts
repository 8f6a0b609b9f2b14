import { dashboardFigures, greeting, toApproveText } from './dashboardFigures';

describe('dashboard figures', () => {
  test('text amounts are added as numbers and zero rewards do not count as waiting', () => {
    const figures = dashboardFigures(
      { pending: 4, installed: 2, qualified: 9 },
      [
        { ready_for_payout: '500.00' },
        { ready_for_payout: 250 },
        { ready_for_payout: '0' },
        { ready_for_payout: null },
      ],
      [{ amount: '1250.50' }, { amount: 250 }],
    );
    expect(figures).toEqual({
      pending: 4,
      installed: 2,
      qualified: 9,
      referrers: 4,
      readyAmount: 750,
      readyReferrers: 2,
      toSendAmount: 1500.5,
      toSendCount: 2,
    });
  });

  test('missing result lists count as empty', () => {
    const figures = dashboardFigures({ pending: 0, installed: 0, qualified: 0 }, null, null);
    expect(figures).toMatchObject({
      referrers: 0,
      readyAmount: 0,
      readyReferrers: 0,
      toSendCount: 0,
    });
  });

  test.each([
    [0, 'To approve (0 referrers)'],
    [1, 'To approve (1 referrer)'],
    [2, 'To approve (2 referrers)'],
  ])('%p waiting referrers read %p', (count, text) => {
    expect(toApproveText(count)).toBe(text);
  });

  test.each([
    ['Ana Marie Reyes', 'Hi, Ana!'],
    ['Ana', 'Hi, Ana!'],
    ['', 'Hi!'],
    [null, 'Hi!'],
  ])('full name %p greets %p', (name, text) => {
    expect(greeting(name)).toBe(text);
  });
});
