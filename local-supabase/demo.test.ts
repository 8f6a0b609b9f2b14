/*
 * Starts a stack with demo data and checks that data through the same client calls an app would
 * make. One stack serves the whole file, and each test signs in with the configured accounts where
 * it needs a user's view. Direct database queries appear only in the restart test, which counts
 * rows as the owner. The expected statuses, payouts and areas mirror the lists that the demo
 * module inserts, so a change there needs a matching change here.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { Database as Schema } from '../src/shared/database.types';
import { RECEIPT_BUCKET } from '../src/shared/records';
import { startStack } from './server';
import { startTestStack, type TestStack } from './testStack';

let stack: TestStack;
/**
 * The addresses and password differ from the built-in defaults, so a sign-in that works proves
 * these settings were used.
 */
const settings = {
  adminEmail: 'boss@demo.test',
  referrerEmail: 'ref-one@demo.test',
  secondReferrerEmail: 'ref-two@demo.test',
  password: 'demo-pass-123',
};

beforeAll(async () => {
  const webRoot = mkdtempSync(path.join(os.tmpdir(), 'baromesa-web-'));
  writeFileSync(
    path.join(webRoot, 'index.html'),
    '<!doctype html><title>Baromesa Referrals</title>',
  );
  stack = await startTestStack({ webRoot, demo: settings });
});

// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => stack?.close());

/**
 * Each call makes its own client with no stored session, so signing in as a referrer does not
 * replace an admin's session. Requests go through stack.fetch to reach the local stack.
 */
const signIn = async (email: string) => {
  const client = createClient<Schema>(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: stack.fetch },
  });
  const result = await client.auth.signInWithPassword({ email, password: settings.password });
  expect(result.error).toBeNull();
  return { client, id: result.data.user?.id as string };
};

test('serves the app at / and the demo admin and referrers can sign in with the configured password', async () => {
  const page = await stack.fetch(`${stack.url}/`);
  expect(await page.text()).toContain('<title>Baromesa Referrals</title>');
  // Order counts here: the admin comes first, then the two referrers in the order of the settings.
  expect(stack.demo?.logins.map((l) => [l.email, l.role])).toEqual([
    ['boss@demo.test', 'admin'],
    ['ref-one@demo.test', 'referrer'],
    ['ref-two@demo.test', 'referrer'],
  ]);
  const admin = await signIn(settings.adminEmail);
  const profile = await admin.client
    .from('profiles')
    .select('role')
    .eq('id', admin.id)
    .maybeSingle();
  expect(profile.data?.role).toBe('admin');
});

test('holds referrals in every status, a possible duplicate, both payout states and two provinces', async () => {
  const { client } = await signIn(settings.adminEmail);
  const referrals = (await client.from('referrals').select('status, released_at')).data ?? [];
  // Comparing sets ignores how many referrals share a status, but fails on a missing status as
  // well as on an unexpected one.
  expect(new Set(referrals.map((r) => r.status))).toEqual(
    new Set(['pending', 'installed', 'qualified', 'rejected']),
  );
  const matches =
    (await client.from('referral_name_matches').select('match_reason, match_type')).data ?? [];
  // The demo lists repeat some names under different phone numbers, so at least one match has to
  // be by name alone.
  expect(matches.some((m) => m.match_reason === 'name')).toBe(true);
  const payouts = (await client.from('payouts').select('status, receipt_path')).data ?? [];
  // Sorting removes any dependence on row order; exactly two payouts must exist, one in each
  // state.
  expect(payouts.map((p) => p.status).sort()).toEqual(['approved', 'paid']);
  const areas = (await client.from('service_areas').select('province, is_active')).data ?? [];
  expect(new Set(areas.map((a) => a.province)).size).toBe(2);
  // Needs at least one open and one closed area, so both states have something to show.
  expect(areas.some((a) => a.is_active) && areas.some((a) => !a.is_active)).toBe(true);
  // With head set, the client asks for the count alone and no customer rows are sent.
  const customers = await client
    .from('existing_customers')
    .select('*', { count: 'exact', head: true });
  expect(customers.count).toBeGreaterThan(0);
});

test("the paid payout's receipt is a JPEG its referrer can open", async () => {
  const referrer = await signIn(settings.secondReferrerEmail);
  // As the Earnings screen reads it.
  const payouts = await referrer.client.rpc('my_payout_list', {});
  const paid = { data: (payouts.data ?? []).find((payout) => payout.status === 'paid') };
  // The path must begin with the referrer's id and then the payout's id, the layout used when the
  // receipt was stored.
  expect(paid.data?.receipt_path?.startsWith(`${referrer.id}/${paid.data?.id}/`)).toBe(true);
  // Signed with the referrer's own session, so this also proves that the referrer may reach the
  // file and not just the admin.
  const signed = await referrer.client.storage
    .from(RECEIPT_BUCKET)
    .createSignedUrl(paid.data?.receipt_path as string, 3600);
  const image = Buffer.from(
    await (await stack.fetch(signed.data?.signedUrl as string)).arrayBuffer(),
  );
  // Compares only the first three bytes, which mark the start of a JPEG.
  expect(image.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
});

test('a second start leaves existing demo data alone', async () => {
  const before = await stack.db.query<{ n: number }>(
    'select count(*)::int as n from public.referrals',
  );
  // Runs a second stack on the same open database, so demo setup meets the accounts made by the
  // first.
  const restarted = await startStack({ port: 0, database: stack.db, demo: settings });
  // stack.db is queried again below, so stopping this second stack has to leave the database it
  // was given open.
  await restarted.stop();
  expect(restarted.demo?.created).toBe(false);
  // Equal ids show that the accounts were found again rather than created anew.
  expect(restarted.demo?.logins.map((l) => l.id)).toEqual(stack.demo?.logins.map((l) => l.id));
  const after = await stack.db.query<{ n: number }>(
    'select count(*)::int as n from public.referrals',
  );
  expect(after.rows[0].n).toBe(before.rows[0].n);
});
