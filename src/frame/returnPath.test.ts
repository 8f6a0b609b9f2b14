/*
 * Runs returnPathFor over a table of link, role and expected path. The rows pair web and native
 * links with both roles, so the same address can be accepted for one role and refused for the
 * other. A null result means there is nowhere special to go after signing in.
 */
import { returnPathFor } from './returnPath';

test.each<[string | null, 'admin' | 'referrer', string | null]>([
  ['https://localhost:54321/admin/payout/p1', 'admin', '/admin/payout/p1'],
  [
    'https://localhost:54321/admin/referrals?status=pending',
    'admin',
    '/admin/referrals?status=pending',
  ],
  ['https://localhost:54321/admin/', 'admin', null],
  ['https://localhost:54321/admin', 'admin', null],
  ['https://localhost:54321/earnings', 'admin', null],
  ['https://localhost:54321/earnings', 'referrer', '/earnings'],
  [
    'https://localhost:54321/receipt?path=a%2Fb.jpg&title=Paid',
    'referrer',
    '/receipt?path=a%2Fb.jpg&title=Paid',
  ],
  ['https://localhost:54321/admin/payouts', 'referrer', null],
  ['https://localhost:54321/', 'referrer', null],
  ['https://localhost:54321/login', 'referrer', null],
  ['https://localhost:54321/verify-email?email=a%40b.c', 'admin', null],
  ['baromesareferrals://referrals', 'referrer', '/referrals'],
  ['baromesareferrals://admin/referral/r1', 'admin', '/admin/referral/r1'],
  ['https://localhost:54321/referrals/', 'referrer', '/referrals'],
  ['https://localhost:54321/nowhere', 'referrer', null],
  ['not a url', 'referrer', null],
  [null, 'admin', null],
])('%s for an %s goes to %s', (url, role, expected) => {
  expect(returnPathFor(url, role)).toBe(expected);
});
