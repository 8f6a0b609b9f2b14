// A search typed into a list, one keystroke at a time: each prefix is the request the list
// sends (its page and its count together), typed from a real record of the generated data.
import pg from 'pg';
import { displayPhone } from '../../src/shared/format';
import type { Client } from './client';

interface Answer {
  found: boolean;
  bytes: number;
}

const jsonBytes = (...values: unknown[]) =>
  values.reduce<number>((sum, value) => sum + Buffer.byteLength(JSON.stringify(value ?? null)), 0);

export interface TypedSearch {
  name: string;
  as: 'admin' | 'referrer';
  typed: string;
  /** Sends the list's requests for this text: whether the answer holds the record, its JSON size. */
  run(client: Client, text: string): Promise<Answer>;
}

export interface SearchTargets {
  referralId: string;
  referralName: string;
  referralPhone: string;
  customerId: string;
  customerName: string;
  /** The bench referrer's oldest referral, for My Referrals. */
  myReferralId: string;
  myReferralName: string;
  myReferralPhone: string;
}

// The oldest referral, the customer whose name sorts last and the bench referrer's oldest
// referral: the records the old lists never reached.
export async function searchTargets(url: string, referrerId: string): Promise<SearchTargets> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const referral = await client.query<{ id: string; customer_name: string; phone: string }>(
      'select id, customer_name, phone from public.referrals order by created_at, id limit 1',
    );
    const customer = await client.query<{ id: string; customer_name: string }>(
      `select id, customer_name from public.existing_customers where customer_name is not null
       order by customer_name desc, id desc limit 1`,
    );
    const mine = await client.query<{ id: string; customer_name: string; phone: string }>(
      `select id, customer_name, phone from public.referrals where referrer_id = $1
       order by created_at, id limit 1`,
      [referrerId],
    );
    return {
      myReferralId: mine.rows[0].id,
      myReferralName: mine.rows[0].customer_name,
      myReferralPhone: mine.rows[0].phone,
      referralId: referral.rows[0].id,
      referralName: referral.rows[0].customer_name,
      referralPhone: referral.rows[0].phone,
      customerId: customer.rows[0].id,
      customerName: customer.rows[0].customer_name,
    };
  } finally {
    await client.end();
  }
}

function failed(error: { message: string } | null): void {
  if (error) throw new Error(error.message);
}

// The page and both counts: of the search (the total shown) and of all rows (the chips).
async function referralSearch(client: Client, text: string, id: string): Promise<Answer> {
  const [page, counts, chips] = await Promise.all([
    client.rpc('admin_referral_list', { p_search: text }),
    client.rpc('admin_referral_counts', { p_search: text }).single(),
    client.rpc('admin_referral_counts', {}).single(),
  ]);
  failed(page.error);
  failed(counts.error);
  failed(chips.error);
  return {
    found: (page.data ?? []).some((row) => row.id === id),
    bytes: jsonBytes(page.data, counts.data, chips.data),
  };
}

// The referrer's page and both counts, as My Referrals asks for them.
async function myReferralSearch(client: Client, text: string, id: string): Promise<Answer> {
  const [page, counts, chips] = await Promise.all([
    client.rpc('my_referral_list', { p_search: text }),
    client.rpc('my_referral_counts', { p_search: text }).single(),
    client.rpc('my_referral_counts', { p_search: '' }).single(),
  ]);
  failed(page.error);
  failed(counts.error);
  failed(chips.error);
  return {
    found: (page.data ?? []).some((row) => row.id === id),
    bytes: jsonBytes(page.data, counts.data, chips.data),
  };
}

export function typedSearches(targets: SearchTargets): TypedSearch[] {
  return [
    {
      name: 'Referrals by name',
      as: 'admin',
      typed: targets.referralName.toLowerCase(),
      run: (client, text) => referralSearch(client, text, targets.referralId),
    },
    {
      name: 'Referrals by number',
      as: 'admin',
      // As the list shows it, whatever form it was typed in.
      typed: displayPhone(targets.referralPhone),
      run: (client, text) => referralSearch(client, text, targets.referralId),
    },
    {
      name: 'Customers by name',
      as: 'admin',
      typed: targets.customerName.toLowerCase(),
      run: async (client, text) => {
        const [page, count] = await Promise.all([
          client.rpc('admin_existing_customer_list', { p_search: text }),
          client.rpc('admin_existing_customer_count', { p_search: text }),
        ]);
        failed(page.error);
        failed(count.error);
        return {
          found: (page.data ?? []).some((row) => row.id === targets.customerId),
          bytes: jsonBytes(page.data, count.data),
        };
      },
    },
    {
      name: 'My referrals by name',
      as: 'referrer',
      typed: targets.myReferralName.toLowerCase(),
      run: (client, text) => myReferralSearch(client, text, targets.myReferralId),
    },
    {
      name: 'My referrals by number',
      as: 'referrer',
      typed: displayPhone(targets.myReferralPhone),
      run: (client, text) => myReferralSearch(client, text, targets.myReferralId),
    },
  ];
}
