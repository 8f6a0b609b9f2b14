/*
 * Exercises receipt photo storage through the Supabase client against a running test stack:
 * uploads, signed URLs, removal and refusals. One stack, an admin and two ordinary users are
 * created once and shared, so objects left by one test are still there in the next. The tests cope
 * with that by using random object keys and by comparing counts before and after. Direct database
 * queries create the payout that grants access and check what the client cannot show.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database as Schema } from '../src/shared/database.types';
import { RECEIPT_BUCKET } from '../src/shared/records';
import { startTestStack, type TestStack } from './testStack';

const jpeg = readFileSync(path.join(__dirname, 'demo-receipt.jpg'));
/**
 * A Buffer can be a view into a larger shared ArrayBuffer, so the slice cuts out exactly the
 * file's bytes, as a new copy per call.
 */
const bytes = () => jpeg.buffer.slice(jpeg.byteOffset, jpeg.byteOffset + jpeg.byteLength);

let stack: TestStack;
let admin: SupabaseClient<Schema>;
let referrer: SupabaseClient<Schema>;
let referrerId: string;
/**
 * A second ordinary user who never gets a payout, to show that being signed in is not enough.
 */
let other: SupabaseClient<Schema>;
let adminId: string;

beforeAll(async () => {
  stack = await startTestStack();
  const a = await stack.signedIn({ admin: true });
  admin = a.client;
  adminId = a.id;
  const r = await stack.signedIn();
  referrer = r.client;
  referrerId = r.id;
  other = (await stack.signedIn()).client;
});

// `stack` is still undefined if beforeAll failed, hence the optional call.
afterAll(() => stack?.close());

/**
 * Counts the objects of all buckets and tests together, so only differences between two calls mean
 * something.
 */
const objectCount = async () =>
  Number(
    (await stack.db.query<{ n: number }>('select count(*)::int as n from storage.objects')).rows[0]
      .n,
  );

describe('receipt photos', () => {
  test('an admin uploads once; the same path again is refused as the storage service refuses it', async () => {
    const key = `${referrerId}/${randomUUID()}/${Date.now()}.jpg`;
    const first = await admin.storage
      .from(RECEIPT_BUCKET)
      .upload(key, bytes(), { contentType: 'image/jpeg', upsert: false });
    expect(first.error).toBeNull();
    expect(first.data?.path).toBe(key);
    const second = await admin.storage
      .from(RECEIPT_BUCKET)
      .upload(key, bytes(), { contentType: 'image/jpeg', upsert: false });
    expect(second.error).toMatchObject({
      message: 'The resource already exists',
      statusCode: '409',
    });
  });

  test('a signed URL downloads the exact bytes; a referrer gets one only for the receipt of their paid payout', async () => {
    const key = `${referrerId}/${randomUUID()}/${Date.now()}.jpg`;
    expect(
      (await admin.storage.from(RECEIPT_BUCKET).upload(key, bytes(), { contentType: 'image/jpeg' }))
        .error,
    ).toBeNull();

    const signed = await admin.storage.from(RECEIPT_BUCKET).createSignedUrl(key, 3600);
    expect(signed.error).toBeNull();
    const url = signed.data?.signedUrl as string;
    // The server answers with a path starting at `/object/sign/`; the client puts the storage base
    // URL in front.
    expect(
      url.startsWith(`${stack.url}/storage/v1/object/sign/${RECEIPT_BUCKET}/${key}?token=`),
    ).toBe(true);
    // The token in the URL grants this download; the signed route is answered before the caller is
    // checked.
    const download = await stack.fetch(url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await download.arrayBuffer()).equals(jpeg)).toBe(true);

    // Before the payout is paid with this receipt, the referrer may not see it.
    expect(
      (await referrer.storage.from(RECEIPT_BUCKET).createSignedUrl(key, 3600)).error?.message,
    ).toBe('Object not found');
    await stack.db.query(
      `insert into public.payouts (referrer_id, status, amount, referral_count, payout_method, payout_account_name,
         payout_account_number, approved_at, approved_by, paid_on, paid_at, paid_by, reference_number, receipt_path)
       values ($1, 'paid', 250, 1, 'gcash', 'Ana', '0917 555 0000', now(), $3, current_date, now(), $3, 'REF-1', $2)`,
      [referrerId, key, adminId],
    );
    // The call refused above now succeeds, and the paid payout row naming this key is all that
    // changed in between.
    const own = await referrer.storage.from(RECEIPT_BUCKET).createSignedUrl(key, 3600);
    expect(own.error).toBeNull();
    expect((await stack.fetch(own.data?.signedUrl as string)).status).toBe(200);
    // The refusal reads like a missing object, so it does not reveal that the photo exists.
    expect(
      (await other.storage.from(RECEIPT_BUCKET).createSignedUrl(key, 3600)).error?.message,
    ).toBe('Object not found');
  });

  test('signed URLs cannot be bent to another object or outlive their token', async () => {
    const key = `${referrerId}/${randomUUID()}/1.jpg`;
    const otherKey = `${referrerId}/${randomUUID()}/2.jpg`;
    for (const k of [key, otherKey]) {
      expect(
        (await admin.storage.from(RECEIPT_BUCKET).upload(k, bytes(), { contentType: 'image/jpeg' }))
          .error,
      ).toBeNull();
    }
    const url = new URL(
      (await admin.storage.from(RECEIPT_BUCKET).createSignedUrl(key, 3600)).data
        ?.signedUrl as string,
    );
    // The token itself is valid but its `url` claim names `key`, so the refusal comes from
    // comparing the claim with the path.
    const moved = `${stack.url}/storage/v1/object/sign/${RECEIPT_BUCKET}/${otherKey}?token=${url.searchParams.get('token')}`;
    expect((await stack.fetch(moved)).status).toBe(400);
    const token = url.searchParams.get('token') as string;
    // Only the end of the token changes, which is its signature; the path still matches the claim.
    const tampered = `${url.origin}${url.pathname}?token=${token.slice(0, -2)}xx`;
    expect((await stack.fetch(tampered)).status).toBe(400);
    // One second is the shortest lifetime the sign route accepts, and the wait outlasts it.
    const short = await admin.storage.from(RECEIPT_BUCKET).createSignedUrl(key, 1);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const expired = await stack.fetch(short.data?.signedUrl as string);
    expect(expired.status).toBe(400);
    expect(await expired.json()).toMatchObject({ error: 'InvalidJWT', message: 'jwt expired' });
  });

  test('only admins upload and remove; a referrer removing is silently a no-op', async () => {
    const key = `${referrerId}/${randomUUID()}/${Date.now()}.jpg`;
    const denied = await referrer.storage
      .from(RECEIPT_BUCKET)
      .upload(key, bytes(), { contentType: 'image/jpeg' });
    expect(denied.error?.message).toMatch(/row-level security/);
    expect(
      (await admin.storage.from(RECEIPT_BUCKET).upload(key, bytes(), { contentType: 'image/jpeg' }))
        .error,
    ).toBeNull();
    const before = await objectCount();
    // The row policies hide the object from the referrer's delete, which then matches nothing: an
    // empty list and no error.
    const byReferrer = await referrer.storage.from(RECEIPT_BUCKET).remove([key]);
    expect(byReferrer).toMatchObject({ error: null, data: [] });
    expect(await objectCount()).toBe(before);
    const byAdmin = await admin.storage.from(RECEIPT_BUCKET).remove([key]);
    expect(byAdmin.error).toBeNull();
    expect(byAdmin.data?.map((o) => o.name)).toEqual([key]);
    expect(await objectCount()).toBe(before - 1);
    // Removal deletes only the `storage.objects` row, so this looks for content rows left without
    // their object.
    const data = await stack.db.query(
      'select 1 from storage.object_data d left join storage.objects o on o.id = d.object_id where o.id is null',
    );
    expect(data.rows).toHaveLength(0);
  });

  test.each([
    [
      'a photo of another type',
      'receipt.png',
      'image/png',
      /mime type image\/png is not supported/,
    ],
    ['an unknown bucket', 'x.jpg', 'image/jpeg', /Bucket not found/],
  ])('%s is refused', async (name, file, type, message) => {
    // The case name selects the bucket, so renaming the second case would break it. The first case
    // sends JPEG bytes too: it is the declared type that is refused, not the content.
    const bucket = name === 'an unknown bucket' ? 'no-such-bucket' : RECEIPT_BUCKET;
    const result = await admin.storage
      .from(bucket)
      .upload(`${referrerId}/${randomUUID()}/${file}`, bytes(), { contentType: type });
    expect(result.error?.message).toMatch(message);
  });
});
