// A search typed into an admin list, one keystroke at a time: each prefix is the request the list
// sends (its page and its count together), typed from a real record of the generated data.
import pg from 'pg';
import { displayPhone } from '../../src/shared/format';
import type { Client } from './client';

export interface Answer {
  found: boolean;
  bytes: number;
}

const jsonBytes = (...values: unknown[]) =>
  values.reduce<number>((sum, value) => sum + Buffer.byteLength(JSON.stringify(value ?? null)), 0);

export interface TypedSearch {
  name: string;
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
}

// The oldest referral and the customer whose name sorts last: the records the old lists never
// reached.
export async function searchTargets(url: string): Promise<SearchTargets> {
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
    return {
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

export function typedSearches(targets: SearchTargets): TypedSearch[] {
  return [
    {
      name: 'Referrals by name',
      typed: targets.referralName.toLowerCase(),
      run: (client, text) => referralSearch(client, text, targets.referralId),
    },
    {
      name: 'Referrals by number',
      // As the list shows it, whatever form it was typed in.
      typed: displayPhone(targets.referralPhone),
      run: (client, text) => referralSearch(client, text, targets.referralId),
    },
    {
      name: 'Customers by name',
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
  ];
}
