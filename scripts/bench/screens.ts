// Each screen's load: the reads it starts together, as the screen writes them with the client,
// beside the plain SQL that fetches the same rows.
import {
  ADMIN_PAYOUT_SELECT,
  ADMIN_REFERRAL_SELECT,
  APP_VERSION_COLUMNS,
  HISTORY_SELECT,
  REFERRER_TOTAL_COLUMNS,
  SERVICE_AREA_COLUMNS,
} from '../../src/shared/records';
import type { Client } from './client';

/**
 * The two fields the bench needs of a failed read; the code can be absent, the message cannot.
 */
interface ReadError {
  message: string;
  code?: string;
}

/**
 * The client reports a failed request in error and does not throw, so error has to be looked at
 * before data is used. The data is left unknown because its form depends on the read: an array for
 * a list, an object or null after maybeSingle, a bare value from a function that returns one.
 */
export interface ApiResult {
  error: ReadError | null;
  data: unknown;
  count?: number | null;
}

/**
 * One read in two forms that must stay equal: a filter, order or argument changed in api has to be
 * changed in sql too, or the two timings no longer compare the same work.
 */
export interface Read {
  /**
   * A function and not a started request, so the caller decides when it is sent, how often and
   * with which signed-in client. PromiseLike is enough because the client's query builders can be
   * awaited without being full promises.
   */
  api(client: Client): PromiseLike<ApiResult>;
  sql: string;
  /**
   * Values for $1 and onwards in sql. The api form does not use them; it holds the same values in
   * its closure.
   */
  params?: unknown[];
  /** The read asks for a count only; its SQL selects that count. */
  countOnly?: boolean;
}

/**
 * The reads of one load start together, so none may depend on the result of another; whatever they
 * need is already in the ids.
 */
export interface ScreenLoad {
  screen: string;
  /**
   * Whose sign-in the load runs under. It matters for the result as well as the time, because row
   * policies can give the two roles different rows from the same table.
   */
  as: 'admin' | 'referrer';
  reads: Read[];
  /** Most JSON the load may bring, over all its reads. */
  goalBytes?: number;
}

/**
 * Rows picked beforehand so that the detail screens have something to show. An id that matches
 * nothing would make a maybeSingle read return null without an error, and the bench would be
 * timing an empty screen.
 */
export interface BenchIds {
  adminId: string;
  referrerId: string;
  /** A referral with both name and address matches. */
  matchedReferralId: string;
  /** A paid payout of the bench referrer. */
  paidPayoutId: string;
}

/**
 * Ends before any where, so that the caller can add its own condition on r. The left join keeps a
 * referral that has no referrer profile. The trailing underscore in referrer_id_ sets the joined
 * id apart from the referrer_id that r.* already brings.
 */
const REFERRAL_WITH_REFERRER = `select r.*, p.id as referrer_id_, p.full_name, p.phone as referrer_phone,
  p.email, p.is_active
from public.referrals r left join public.profiles p on p.id = r.referrer_id`;

/**
 * Joins profiles four times, since the payee, approver, payer and canceller can be four people.
 * With inner joins, a payout would vanish as soon as one of them was missing; here a payout nobody
 * cancelled just has null as its canceller. The caller adds the where, as above.
 */
const PAYOUT_WITH_PEOPLE = `select y.*, p.id as referrer_id_, p.full_name, p.phone, p.email,
  a.full_name as approver, b.full_name as payer, c.full_name as canceller
from public.payouts y
left join public.profiles p on p.id = y.referrer_id
left join public.profiles a on a.id = y.approved_by
left join public.profiles b on b.id = y.paid_by
left join public.profiles c on c.id = y.cancelled_by`;

/**
 * Builds the list without sending anything. The ids are fixed into the closures and the params at
 * this point, so another referrer or payout needs a new list.
 */
export function screenLoads(ids: BenchIds): ScreenLoad[] {
  // The same referrer plays both parts: the person an admin looks up in the detail and approval
  // screens, and the one signed in for the referrer's own screens.
  const me = ids.referrerId;
  // Shared by HomeScreen and EarningsScreen, so the two always measure the same read. With
  // maybeSingle, a referrer without a summary row gives null data, where single would report an
  // error.
  const myTotals: Read = {
    api: (c) =>
      c.from('referrer_summary').select(REFERRER_TOTAL_COLUMNS).eq('referrer_id', me).maybeSingle(),
    sql: `select ${REFERRER_TOTAL_COLUMNS} from public.referrer_summary where referrer_id = $1`,
    params: [me],
  };
  return [
    {
      screen: 'AdminDashboard',
      as: 'admin',
      goalBytes: 20_000,
      reads: [
        {
          // The function returns a set, which arrives as an array; single unwraps it and turns any
          // number of rows other than one into an error.
          api: (c) => c.rpc('admin_dashboard').single(),
          sql: 'select * from public.admin_dashboard()',
        },
      ],
    },
    {
      screen: 'AdminReferralsScreen',
      as: 'admin',
      reads: [
        {
          // An empty argument object leaves every parameter at its default, which is what the
          // empty parentheses do in the SQL.
          api: (c) => c.rpc('admin_referral_list', {}),
          sql: 'select * from public.admin_referral_list()',
        },
        {
          api: (c) => c.rpc('admin_referral_counts', {}).single(),
          sql: 'select * from public.admin_referral_counts()',
        },
      ],
    },
    {
      screen: 'AdminReferralDetail',
      as: 'admin',
      reads: [
        {
          // The API nests the referrer inside the referral, while the SQL lays the joined columns
          // out flat: the same data in a different shape, so the sizes of the two results are not
          // equal.
          api: (c) =>
            c
              .from('referrals')
              .select(ADMIN_REFERRAL_SELECT)
              .eq('id', ids.matchedReferralId)
              .maybeSingle(),
          sql: `${REFERRAL_WITH_REFERRER} where r.id = $1`,
          params: [ids.matchedReferralId],
        },
        {
          // Oldest change first in both forms. The left join in the SQL keeps a change whose
          // author has no profile.
          api: (c) =>
            c
              .from('referral_history')
              .select(HISTORY_SELECT)
              .eq('referral_id', ids.matchedReferralId)
              .order('changed_at', { ascending: true }),
          sql: `select h.*, p.full_name from public.referral_history h
            left join public.profiles p on p.id = h.changed_by
            where h.referral_id = $1 order by h.changed_at`,
          params: [ids.matchedReferralId],
        },
        {
          // Can give several rows or none for a referral, hence no single here.
          api: (c) =>
            c.from('referral_name_matches').select('*').eq('referral_id', ids.matchedReferralId),
          sql: 'select * from public.referral_name_matches where referral_id = $1',
          params: [ids.matchedReferralId],
        },
      ],
    },
    {
      screen: 'AdminReferrersScreen',
      as: 'admin',
      reads: [
        {
          api: (c) => c.rpc('admin_referrer_list', {}),
          sql: 'select * from public.admin_referrer_list()',
        },
        {
          api: (c) => c.rpc('admin_referrer_counts', {}).single(),
          sql: 'select * from public.admin_referrer_counts()',
        },
      ],
    },
    {
      screen: 'AdminReferrerDetail',
      as: 'admin',
      reads: [
        {
          // All six reads of this screen need only the referrer's id, so they can start at once,
          // and the load takes about as long as its slowest read.
          api: (c) => c.from('profiles').select('*').eq('id', me).maybeSingle(),
          sql: 'select * from public.profiles where id = $1',
          params: [me],
        },
        {
          // Takes every column, unlike the referrer's own totals above, which name the columns
          // they want.
          api: (c) => c.from('referrer_summary').select('*').eq('referrer_id', me).maybeSingle(),
          sql: 'select * from public.referrer_summary where referrer_id = $1',
          params: [me],
        },
        {
          api: (c) => c.rpc('admin_referrer_detail_counts', { p_referrer_id: me }).single(),
          sql: 'select * from public.admin_referrer_detail_counts($1)',
          params: [me],
        },
        {
          api: (c) => c.rpc('admin_referrer_referrals', { p_referrer_id: me }),
          sql: 'select * from public.admin_referrer_referrals($1)',
          params: [me],
        },
        {
          api: (c) => c.rpc('admin_referrer_payouts', { p_referrer_id: me }),
          sql: 'select * from public.admin_referrer_payouts($1)',
          params: [me],
        },
        {
          api: (c) => c.rpc('admin_shared_payout_accounts', { p_referrer_id: me }),
          sql: 'select * from public.admin_shared_payout_accounts($1)',
          params: [me],
        },
      ],
    },
    {
      screen: 'AdminPayoutsScreen',
      as: 'admin',
      reads: [
        {
          api: (c) => c.rpc('admin_waiting_referrers', {}),
          sql: 'select * from public.admin_waiting_referrers()',
        },
        {
          api: (c) => c.rpc('admin_payout_counts').single(),
          sql: 'select * from public.admin_payout_counts()',
        },
      ],
    },
    {
      screen: 'AdminPayoutsScreen, Paid',
      as: 'admin',
      reads: [
        {
          // A tab of the payouts screen measured as a load of its own, since switching to it reads
          // this list without the waiting referrers and the counts.
          api: (c) => c.rpc('admin_payout_list', { p_status: 'paid' }),
          sql: "select * from public.admin_payout_list('paid')",
        },
      ],
    },
    {
      screen: 'ApprovePayoutScreen',
      as: 'admin',
      reads: [
        {
          api: (c) => c.from('profiles').select('*').eq('id', me).maybeSingle(),
          sql: 'select * from public.profiles where id = $1',
          params: [me],
        },
        {
          // The referrals a new payout could cover: qualified and not yet in one. The null test
          // needs is, because in SQL a comparison with null by equals is never true and would
          // return no rows at all.
          api: (c) =>
            c
              .from('referrals')
              .select('id, customer_name, install_fee_paid_on, reward_amount')
              .eq('referrer_id', me)
              .eq('status', 'qualified')
              .is('payout_id', null)
              .order('qualified_at', { ascending: true }),
          sql: `select id, customer_name, install_fee_paid_on, reward_amount from public.referrals
            where referrer_id = $1 and status = 'qualified' and payout_id is null order by qualified_at`,
          params: [me],
        },
      ],
    },
    {
      screen: 'AdminPayoutDetail',
      as: 'admin',
      reads: [
        {
          // Looked up by its own id, so at most one row comes back; the joined people cannot
          // multiply it, as each join is on the id of a profile.
          api: (c) =>
            c.from('payouts').select(ADMIN_PAYOUT_SELECT).eq('id', ids.paidPayoutId).maybeSingle(),
          sql: `${PAYOUT_WITH_PEOPLE} where y.id = $1`,
          params: [ids.paidPayoutId],
        },
        {
          // The other side of the approval read: the payout id alone selects the referrals, with
          // no test of their status.
          api: (c) =>
            c
              .from('referrals')
              .select('id, customer_name, install_fee_paid_on, reward_amount')
              .eq('payout_id', ids.paidPayoutId)
              .order('qualified_at', { ascending: true }),
          sql: `select id, customer_name, install_fee_paid_on, reward_amount from public.referrals
            where payout_id = $1 order by qualified_at`,
          params: [ids.paidPayoutId],
        },
      ],
    },
    {
      screen: 'ExistingCustomersScreen',
      as: 'admin',
      reads: [
        {
          // The function returns a bare number, not a row, so the API form needs no single. In the
          // SQL, "as count" names the column, which Postgres would otherwise name after the
          // function.
          api: (c) => c.rpc('admin_existing_customer_count', {}),
          sql: 'select public.admin_existing_customer_count() as count',
          countOnly: true,
        },
        {
          api: (c) => c.rpc('admin_existing_customer_list', {}),
          sql: 'select * from public.admin_existing_customer_list()',
        },
        {
          // Active areas only. Each further order call adds a weaker sort key, so barangay decides
          // only within one municipality, just as in the SQL.
          api: (c) =>
            c
              .from('service_areas')
              .select(SERVICE_AREA_COLUMNS)
              .eq('is_active', true)
              .order('municipality', { ascending: true })
              .order('barangay', { ascending: true }),
          sql: `select id, province, municipality, barangay, is_active from public.service_areas
            where is_active order by municipality, barangay`,
        },
      ],
    },
    {
      screen: 'ServiceAreasScreen',
      as: 'admin',
      reads: [
        {
          // Has no is_active filter, so switched-off areas are listed too, and sorts by province
          // first.
          api: (c) =>
            c
              .from('service_areas')
              .select(SERVICE_AREA_COLUMNS)
              .order('province', { ascending: true })
              .order('municipality', { ascending: true })
              .order('barangay', { ascending: true }),
          sql: `select id, province, municipality, barangay, is_active from public.service_areas
            order by province, municipality, barangay`,
        },
      ],
    },
    {
      screen: 'AppUpdatesScreen',
      as: 'admin',
      reads: [
        {
          // The limit keeps maybeSingle from failing should the table ever hold more than one row;
          // an empty table gives null.
          api: (c) =>
            c.from('app_version_settings').select(APP_VERSION_COLUMNS).limit(1).maybeSingle(),
          sql: 'select latest_version, min_version from public.app_version_settings limit 1',
        },
      ],
    },
    ...([7, 30, 90, 365] as const).map((days): ScreenLoad => ({
      screen: `ProgramScreen (${days} days)`,
      as: 'admin',
      goalBytes: 50_000,
      reads: [
        {
          // Each of the four periods is a load of its own, with its own closure over days and its
          // own byte goal, so a year of figures has to fit in the same 50,000 bytes as a week.
          api: (c) => c.rpc('admin_program_figures', { p_days: days }),
          sql: 'select public.admin_program_figures($1)',
          params: [days],
        },
      ],
    })),
    {
      screen: 'Match view, full read',
      as: 'admin',
      reads: [
        {
          // Reads the whole view with no filter, where AdminReferralDetail asks it for one
          // referral; the gap between the two shows what the filter saves.
          api: (c) => c.from('referral_name_matches').select('*'),
          sql: 'select * from public.referral_name_matches',
        },
      ],
    },
    {
      screen: 'Start (update gate, profile)',
      as: 'referrer',
      reads: [
        {
          // The same settings read as AppUpdatesScreen, here under the referrer's sign-in and
          // started together with the profile.
          api: (c) =>
            c.from('app_version_settings').select(APP_VERSION_COLUMNS).limit(1).maybeSingle(),
          sql: 'select latest_version, min_version from public.app_version_settings limit 1',
        },
        {
          api: (c) => c.from('profiles').select('*').eq('id', me).maybeSingle(),
          sql: 'select * from public.profiles where id = $1',
          params: [me],
        },
      ],
    },
    {
      screen: 'HomeScreen',
      as: 'referrer',
      reads: [myTotals],
    },
    {
      screen: 'ReferScreen',
      as: 'referrer',
      reads: [
        {
          // Neither form asks for an order, so the rows may come in any sequence and should not be
          // compared by position.
          api: (c) => c.from('service_areas').select(SERVICE_AREA_COLUMNS).eq('is_active', true),
          sql: 'select id, province, municipality, barangay, is_active from public.service_areas where is_active',
        },
      ],
    },
    {
      screen: 'MyReferralsScreen',
      as: 'referrer',
      reads: [
        {
          api: (c) => c.rpc('my_referral_list', {}),
          sql: 'select * from public.my_referral_list()',
        },
        {
          // Passes p_search explicitly in both forms, where the admin counts leave it to its
          // default.
          api: (c) => c.rpc('my_referral_counts', { p_search: '' }).single(),
          sql: `select * from public.my_referral_counts('')`,
        },
      ],
    },
    {
      screen: 'EarningsScreen',
      as: 'referrer',
      reads: [
        myTotals,
        {
          // Brings a page of payouts and not all of them, so the total has to come from the count
          // read beside it.
          api: (c) => c.rpc('my_payout_list', {}),
          sql: 'select * from public.my_payout_list()',
        },
        {
          // Takes no arguments, in either form: whose payouts are counted follows from the
          // sign-in, so under another user the same call gives another number.
          api: (c) => c.rpc('my_payout_count'),
          sql: 'select public.my_payout_count() as count',
          countOnly: true,
        },
      ],
    },
  ];
}
