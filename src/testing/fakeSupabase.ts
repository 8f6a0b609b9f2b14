/**
 * In-memory stand-in for the app's supabase client, for component tests.
 *
 *   jest.mock('@/data/client', () => require('@/testing/fakeSupabase').supabaseModule);
 *   import { fake } from '@/testing/fakeSupabase';
 *   beforeEach(() => fake.reset());
 *
 * Answers are looked up by key, most specific first:
 *   'referrals.select' | 'referrals'   a table (operations: select insert update upsert delete)
 *   'rpc.admin_approve_payout'         a remote procedure
 *   'storage.upload' | 'storage.remove' | 'storage.createSignedUrl'
 *
 *   fake.reply(key, answer)       the standing answer for every matching call
 *   fake.replyOnce(key, answer)   queued ahead of the standing answer, used once each
 *   fake.defer(key)               a queued answer that waits: `await act(() => d.resolve({...}))`
 *   fake.seed(table, rows)        rows that reads filter (eq neq gt gte lt lte is in like ilike
 *                                 match not), order, range/limit and count when no reply is
 *                                 set; insert/update/delete on a seeded table change its rows
 *
 * An answer is { data?, error?, count? } or a function of the call giving one. A read that
 * ends in single()/maybeSingle() gets the first row of array data (or null); a head read gets
 * data null and a count (the answer's count, else the number of rows). Without any answer:
 * reads give [] (or null), writes and procedures give null, storage calls succeed.
 * Seeded reads keep only the listed columns when the select is a plain list of names; with
 * `*`, aliases or embedded selects they return whole rows (the columns are still recorded).
 *
 * fake.calls records every call in order (kind, target, operation, columns, options, filters,
 * order, limit, range, single, values, args); fake.callsTo(key) picks those matching a key.
 * fake.supabase.auth.* are jest.fn()s with harmless defaults; fake.authEvent(event, session)
 * calls every onAuthStateChange listener.
 */

export type FakeError = {
  message: string;
  code?: string | null;
  details?: string | null;
  hint?: string | null;
  statusCode?: string;
};

/**
 * Parts left out are filled in by shape(): data and error become null, and count may be worked out
 * from the rows.
 */
export type FakeResult = { data?: unknown; error?: FakeError | null; count?: number | null };

export type TableOperation = 'select' | 'insert' | 'update' | 'upsert' | 'delete';
export type StorageOperation = 'upload' | 'remove' | 'createSignedUrl';

/**
 * negated is present only on filters added through not(), so recorded plain filters compare equal
 * to { op, column, value }.
 */
export type FakeFilter = { op: string; column: string; value: unknown; negated?: boolean };
export type FakeOrder = { column: string; ascending: boolean; nullsFirst: boolean };

export type FakeCall = {
  kind: 'table' | 'rpc' | 'storage';
  /** Table, procedure or bucket name. */
  target: string;
  operation: TableOperation | 'rpc' | StorageOperation;
  /**
   * Null until select() is called. On a write this is how shape() tells whether the rows were
   * asked for.
   */
  columns: string | null;
  options: { count?: string; head?: boolean; onConflict?: string } | null;
  filters: FakeFilter[];
  order: FakeOrder[];
  limit: number | null;
  /**
   * Both ends are included, so [0, 9] is ten rows.
   */
  range: [number, number] | null;
  single: 'single' | 'maybeSingle' | null;
  /** Insert/update rows; the storage call's arguments. */
  values: unknown;
  /** Procedure arguments. */
  args: unknown;
};

/**
 * A function form is run when the call is answered, after all its filters and options are in
 * place.
 */
export type FakeAnswer = FakeResult | ((call: FakeCall) => FakeResult);

export type Deferred = {
  resolve: (result?: FakeResult) => Promise<void>;
  readonly settled: boolean;
};

type Response = {
  data: unknown;
  error: FakeError | null;
  count: number | null;
  status: number;
  statusText: string;
};

type Row = Record<string, unknown>;
/**
 * A queued item is either an answer ready to use or a promise that holds the call back until the
 * test releases it.
 */
type Pending = FakeAnswer | { deferred: Promise<FakeResult> };

/**
 * This state belongs to the module and is shared by every query. The maps are keyed by answer key,
 * except tables, which is keyed by table name. fake.reset() empties them all.
 */
const standing = new Map<string, FakeAnswer>();
const queued = new Map<string, Pending[]>();
const tables = new Map<string, Row[]>();
const calls: FakeCall[] = [];
type AuthListener = (event: string, session: unknown) => void;
const authListeners = new Set<AuthListener>();

/**
 * The order matters: resultFor() tries these from first to last, so the more specific key comes
 * first. An upload to 'receipts' gives 'storage.receipts.upload', then 'storage.upload'.
 */
function keysOf(call: FakeCall): string[] {
  if (call.kind === 'rpc') return [`rpc.${call.target}`];
  if (call.kind === 'storage')
    return [`storage.${call.target}.${call.operation}`, `storage.${call.operation}`];
  return [`${call.target}.${call.operation}`, call.target];
}

function matchesKey(call: FakeCall, key: string): boolean {
  return keysOf(call).includes(key);
}

// ---------- seeded rows ----------

function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const na = Number(a);
  const nb = Number(b);
  // Numeric text is compared as numbers, so '250.00' sorts below 260 and '9' below '10'. Empty
  // strings are kept out because Number('') is 0. Other text, such as ISO dates, falls through to
  // string order.
  if (a !== '' && b !== '' && !Number.isNaN(na) && !Number.isNaN(nb)) return na - nb;
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

function likeToRegExp(pattern: string, flags: string): RegExp {
  // % and * become .*, _ becomes a single dot, and any other character that is special in a
  // regular expression is escaped. '%QUAL%' becomes ^.*QUAL.*$, and the anchors make a pattern
  // without wildcards match the whole text.
  const body = pattern
    .split('')
    .map((c) =>
      c === '%' || c === '*' ? '.*' : c === '_' ? '.' : c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${body}$`, flags);
}

/**
 * in() passes an array, while not(column, 'in', '(a,b)') passes text; both end up as a list, here
 * ['a', 'b'].
 */
function listValue(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return String(value)
    .replace(/^\(|\)$/g, '')
    .split(',')
    .map((item) => item.trim());
}

function holds(row: Row, filter: FakeFilter): boolean {
  // A column absent from the row reads as undefined and is treated like null throughout.
  const cell = row[filter.column];
  let result: boolean;
  switch (filter.op) {
    case 'is':
      result =
        filter.value === null || filter.value === 'null'
          ? cell === null || cell === undefined
          : cell === filter.value || String(cell) === String(filter.value);
      break;
    case 'in':
      result =
        cell !== null &&
        cell !== undefined &&
        listValue(filter.value).some((v) => String(v) === String(cell));
      break;
    default: {
      // Returning here skips the negation below on purpose: as in SQL, comparing with null is
      // neither true nor false, so the row fails both eq and its not() form.
      if (cell === null || cell === undefined) return false;
      const order = compare(cell, filter.value);
      // All the outcomes are worked out and one is picked by name. eq and neq compare text, while
      // the four ordering operators use compare().
      const table: Record<string, boolean> = {
        eq: String(cell) === String(filter.value),
        neq: String(cell) !== String(filter.value),
        gt: order > 0,
        gte: order >= 0,
        lt: order < 0,
        lte: order <= 0,
        like: likeToRegExp(String(filter.value), '').test(String(cell)),
        ilike: likeToRegExp(String(filter.value), 'i').test(String(cell)),
      };
      // An operator without an entry here lets a non-null cell pass.
      result = table[filter.op] ?? true;
    }
  }
  return filter.negated ? !result : result;
}

function sortRows(rows: Row[], order: FakeOrder[]): Row[] {
  // Sorts a copy, since sort() works in place. Rows that tie on each column keep their seeded
  // order because the sort is stable.
  return [...rows].sort((x, y) => {
    for (const { column, ascending, nullsFirst } of order) {
      const a = x[column];
      const b = y[column];
      const aNull = a === null || a === undefined;
      const bNull = b === null || b === undefined;
      if (aNull || bNull) {
        // Two nulls tie, so the next order column decides.
        if (aNull && bNull) continue;
        // Null placement follows nullsFirst alone and is not flipped by a descending order. With
        // nullsFirst false and a null in b, both sides are false, so a goes first.
        return aNull === nullsFirst ? -1 : 1;
      }
      const c = compare(a, b);
      if (c !== 0) return ascending ? c : -c;
    }
    return 0;
  });
}

/**
 * Matches 'id, status' but not '*', 'total:amount' or 'profiles(name)', which pickColumns()
 * answers with whole rows.
 */
const PLAIN_COLUMNS = /^\s*[a-z_][a-z0-9_]*(\s*,\s*[a-z_][a-z0-9_]*)*\s*$/;

function pickColumns(rows: Row[], columns: string | null): Row[] {
  if (!columns || !PLAIN_COLUMNS.test(columns)) return rows;
  // A listed name the row lacks is left out of the result rather than set to undefined.
  const names = columns.split(',').map((name) => name.trim());
  return rows.map((row) =>
    Object.fromEntries(names.filter((name) => name in row).map((name) => [name, row[name]])),
  );
}

function seededResult(call: FakeCall, rows: Row[]): FakeResult {
  // All filters must hold. The array is new but its rows are the stored objects, which is what
  // lets an update change the table.
  const chosen = rows.filter((row) => call.filters.every((f) => holds(row, f)));
  if (call.operation === 'select') {
    const sorted = sortRows(chosen, call.order);
    const offset = call.range ? call.range[0] : 0;
    // An explicit limit wins over the length of the range, while the range still sets the start.
    // range(1, 2) alone gives offset 1 and size 2; with limit(1) it gives one row from offset 1.
    const size = call.limit ?? (call.range ? call.range[1] - call.range[0] + 1 : sorted.length);
    const page = sorted.slice(offset, offset + size);
    // The count is taken from the filtered rows, before paging, so a pager sees the full total.
    return { data: pickColumns(page, call.columns), count: chosen.length };
  }
  if (call.operation === 'insert' || call.operation === 'upsert') {
    const added = (Array.isArray(call.values) ? call.values : [call.values]) as Row[];
    // Copies go into the table, so later updates leave the objects the caller inserted unchanged.
    rows.push(...added.map((row) => ({ ...row })));
    return { data: added };
  }
  if (call.operation === 'update') {
    // Merges the new values into the stored rows, leaving columns not mentioned as they were.
    for (const row of chosen) Object.assign(row, call.values as Row);
    return { data: chosen };
  }
  // Rows are dropped by identity, so two rows with equal contents are still told apart. The table
  // gets a new array instead of being cut in place.
  tables.set(
    call.target,
    rows.filter((row) => !chosen.includes(row)),
  );
  return { data: chosen };
}

// ---------- answering ----------

function defaultResult(call: FakeCall): FakeResult {
  if (call.kind === 'storage') {
    const args = call.values as { path?: string; paths?: string[] };
    if (call.operation === 'upload')
      return { data: { path: args.path, fullPath: `${call.target}/${args.path}` } };
    if (call.operation === 'remove') return { data: (args.paths ?? []).map((name) => ({ name })) };
    return { data: { signedUrl: `https://fake.storage/${call.target}/${args.path}?token=fake` } };
  }
  // Reached only when the call has no reply and no seeded table, so a screen under test sees an
  // empty list instead of failing.
  if (call.kind === 'table' && call.operation === 'select') return { data: [], count: 0 };
  return { data: null };
}

async function resultFor(call: FakeCall): Promise<FakeResult> {
  // Queued answers under all keys are tried before any standing one. A replyOnce('referrals')
  // therefore beats a reply('referrals.select') on the next read.
  for (const key of keysOf(call)) {
    const line = queued.get(key);
    // shift() uses the answer up, so the following call moves on to the next in line.
    const next = line?.shift();
    if (next !== undefined) {
      // Returned from an async function, the promise keeps the call pending until the test
      // resolves it.
      if ('deferred' in next) return next.deferred;
      return typeof next === 'function' ? next(call) : next;
    }
  }
  for (const key of keysOf(call)) {
    const answer = standing.get(key);
    if (answer !== undefined) return typeof answer === 'function' ? answer(call) : answer;
  }
  // Only table calls can use seeded rows; procedures and storage go straight to the defaults.
  const rows = call.kind === 'table' ? tables.get(call.target) : undefined;
  return rows ? seededResult(call, rows) : defaultResult(call);
}

function shape(call: FakeCall, result: FakeResult): Response {
  const error = result.error ?? null;
  // Only undefined becomes null, so answers such as 0, false or an empty string reach the caller
  // intact.
  let data = result.data === undefined ? null : result.data;
  const rowCount = Array.isArray(data) ? data.length : data === null ? 0 : 1;
  // When a count was asked for and the answer has none, the rows are counted: an array by its
  // length, null as 0 and any other value as 1. This runs before data is cut down below, so head
  // and single reads still count all the rows.
  const count = call.options?.count ? (result.count ?? rowCount) : (result.count ?? null);
  // A head read returns no data whatever else was asked, so it is settled before single().
  if (call.options?.head) data = null;
  else if (call.single) {
    const rows = Array.isArray(data) ? data : data === null ? [] : [data];
    // An error set by the test skips this check; otherwise its empty data would replace it with
    // PGRST116.
    if (call.single === 'single' && rows.length !== 1 && !error) {
      return {
        data: null,
        error: {
          code: 'PGRST116',
          message: 'JSON object requested, multiple (or no) rows returned',
        },
        count,
        status: 406,
        statusText: 'Not Acceptable',
      };
    }
    data = rows[0] ?? null;
  } else if (call.kind === 'table' && call.operation !== 'select' && call.columns === null) {
    // A write that never called select() gets no rows back. select() fills in columns even without
    // arguments, so the rows then stay.
    data = null;
  }
  // Comes last so that an error wins over any data, as callers expect one or the other.
  if (error) data = null;
  return {
    data,
    error,
    count,
    status: error ? 400 : 200,
    statusText: error ? 'Bad Request' : 'OK',
  };
}

async function run(call: FakeCall): Promise<Response> {
  // Recorded before the answer is looked up, so a call held by defer() already shows in
  // fake.calls.
  calls.push(call);
  const result = await resultFor(call);
  return shape(call, result);
}

function blankCall(
  kind: FakeCall['kind'],
  target: string,
  operation: FakeCall['operation'],
): FakeCall {
  return {
    kind,
    target,
    operation,
    columns: null,
    options: null,
    filters: [],
    order: [],
    limit: null,
    range: null,
    single: null,
    values: undefined,
    args: undefined,
  };
}

// ---------- the client ----------

class Query implements PromiseLike<Response> {
  /**
   * The query fills in this one call object step by step, and the same object ends up in
   * fake.calls.
   */
  constructor(private readonly call: FakeCall) {}

  private filter(op: string, column: string, value: unknown, negated = false): this {
    this.call.filters.push({ op, column, value, ...(negated ? { negated } : {}) });
    return this;
  }

  select(columns = '*', options?: { count?: string; head?: boolean }): this {
    // Leaves operation alone: from() already starts as a select, and after a write this only asks
    // for the written rows.
    this.call.columns = columns;
    // Merged, so a count asked for by an earlier update() or delete() is kept.
    if (options) this.call.options = { ...this.call.options, ...options };
    return this;
  }
  insert(values: unknown, options?: { count?: string }): this {
    return this.write('insert', values, options);
  }
  upsert(values: unknown, options?: { onConflict?: string }): this {
    return this.write('upsert', values, options);
  }
  update(values: unknown, options?: { count?: string }): this {
    return this.write('update', values, options);
  }
  delete(options?: { count?: string }): this {
    return this.write('delete', undefined, options);
  }
  private write(operation: TableOperation, values: unknown, options?: FakeCall['options']): this {
    // Replaces the select that from() started with.
    this.call.operation = operation;
    this.call.values = values;
    if (options) this.call.options = options;
    return this;
  }

  eq(column: string, value: unknown) {
    return this.filter('eq', column, value);
  }
  neq(column: string, value: unknown) {
    return this.filter('neq', column, value);
  }
  gt(column: string, value: unknown) {
    return this.filter('gt', column, value);
  }
  gte(column: string, value: unknown) {
    return this.filter('gte', column, value);
  }
  lt(column: string, value: unknown) {
    return this.filter('lt', column, value);
  }
  lte(column: string, value: unknown) {
    return this.filter('lte', column, value);
  }
  is(column: string, value: unknown) {
    return this.filter('is', column, value);
  }
  in(column: string, values: readonly unknown[]) {
    // Copies the list, so the record stays true if the caller changes its array later.
    return this.filter('in', column, [...values]);
  }
  like(column: string, pattern: string) {
    return this.filter('like', column, pattern);
  }
  ilike(column: string, pattern: string) {
    return this.filter('ilike', column, pattern);
  }
  match(values: Record<string, unknown>) {
    // Recorded as one eq filter for each entry, so tests see the same filters as with chained eq()
    // calls.
    for (const [column, value] of Object.entries(values)) this.filter('eq', column, value);
    return this;
  }
  not(column: string, op: string, value: unknown) {
    return this.filter(op, column, value, true);
  }
  or(expression: string) {
    // Recorded only: seeded reads ignore it.
    return this.filter('or', '', expression);
  }
  order(column: string, options?: { ascending?: boolean; nullsFirst?: boolean }) {
    const ascending = options?.ascending ?? true;
    // Without a choice, nulls go last when ascending and first when descending, as in Postgres.
    this.call.order.push({ column, ascending, nullsFirst: options?.nullsFirst ?? !ascending });
    return this;
  }
  limit(count: number) {
    this.call.limit = count;
    return this;
  }
  range(from: number, to: number) {
    this.call.range = [from, to];
    return this;
  }
  single() {
    this.call.single = 'single';
    return this;
  }
  maybeSingle() {
    this.call.single = 'maybeSingle';
    return this;
  }
  // Type-only in the real client.
  overrideTypes() {
    return this;
  }
  returns() {
    return this;
  }

  then<A = Response, B = never>(
    onFulfilled?: ((value: Response) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    // Having then() makes the query awaitable, and the call runs only at this point. A chain that
    // is never awaited records nothing, and awaiting the same query twice runs and records it
    // twice.
    return run(this.call).then(onFulfilled, onRejected);
  }
}

type AuthAnswer = { data: unknown; error: FakeError | null };
type AuthMock = jest.Mock<Promise<AuthAnswer>, unknown[]>;

function authMocks() {
  // Each call builds a separate mock, so one method's calls and overrides do not show up on
  // another.
  const answer = (data: unknown): AuthMock =>
    jest.fn<Promise<AuthAnswer>, unknown[]>(() => Promise.resolve({ data, error: null }));
  return {
    getSession: answer({ session: null }),
    getUser: answer({ user: null }),
    refreshSession: answer({ session: null, user: null }),
    signInWithPassword: answer({ session: null, user: null }),
    signUp: answer({ session: null, user: null }),
    verifyOtp: answer({ session: null, user: null }),
    resend: answer({}),
    resetPasswordForEmail: answer({}),
    updateUser: answer({ user: null }),
    signOut: jest.fn<Promise<{ error: FakeError | null }>, unknown[]>(() =>
      Promise.resolve({ error: null }),
    ),
    onAuthStateChange: jest.fn((listener: AuthListener) => {
      // Registered without being called, so a listener hears nothing until the test sends an
      // authEvent().
      authListeners.add(listener);
      return {
        data: { subscription: { unsubscribe: jest.fn(() => authListeners.delete(listener)) } },
      };
    }),
    startAutoRefresh: jest.fn(() => Promise.resolve()),
    stopAutoRefresh: jest.fn(() => Promise.resolve()),
  };
}

function storageCall(bucket: string, operation: StorageOperation, values: unknown) {
  const call = blankCall('storage', bucket, operation);
  call.values = values;
  // Unlike a table query, this runs at once, awaited or not. The result is cut down to data and
  // error, leaving out count and status.
  return run(call).then(({ data, error }) => ({ data, error }));
}

const auth = authMocks();

export const supabase = {
  // Starts as a select because reads name no operation of their own; the write methods change it.
  from: (table: string) => new Query(blankCall('table', table, 'select')),
  rpc: (name: string, args?: Record<string, unknown>) => {
    const call = blankCall('rpc', name, 'rpc');
    // A procedure called without arguments is recorded with {}, not undefined.
    call.args = args ?? {};
    return new Query(call);
  },
  auth,
  storage: {
    from: (bucket: string) => ({
      upload: (path: string, body: unknown, options?: Record<string, unknown>) =>
        storageCall(bucket, 'upload', { path, body, options: options ?? {} }),
      remove: (paths: string[]) => storageCall(bucket, 'remove', { paths }),
      createSignedUrl: (path: string, expiresIn: number) =>
        storageCall(bucket, 'createSignedUrl', { path, expiresIn }),
    }),
  },
};

function queue(key: string, item: Pending) {
  const line = queued.get(key) ?? [];
  line.push(item);
  queued.set(key, line);
}

export const fake = {
  supabase,
  /** Every call so far, in order. */
  calls: calls as readonly FakeCall[],

  reset(): void {
    standing.clear();
    queued.clear();
    tables.clear();
    // Emptied in place because fake.calls is this same array; a new one would leave tests reading
    // the old list.
    calls.length = 0;
    authListeners.clear();
    // Overwrites the methods on the existing object, since supabase.auth already points to it. A
    // method taken out of auth before the reset is still the old mock.
    Object.assign(auth, authMocks());
  },
  reply(key: string, answer: FakeAnswer): void {
    // Replaces any earlier standing answer for the key, while replyOnce() lines up behind those
    // already queued.
    standing.set(key, answer);
  },
  replyOnce(key: string, answer: FakeAnswer): void {
    queue(key, answer);
  },
  defer(key: string): Deferred {
    // The placeholder satisfies the compiler; the promise's executor runs at once and puts the
    // real resolver here before defer() returns.
    let release: (result: FakeResult) => void = () => undefined;
    let settled = false;
    const deferred = new Promise<FakeResult>((resolve) => {
      release = resolve;
    });
    queue(key, { deferred });
    return {
      // A getter reads the current value; a plain property would stay false for good.
      get settled() {
        return settled;
      },
      resolve: async (result: FakeResult = {}) => {
        settled = true;
        release(result);
        // Waits for the promise itself, which gives the held call a chance to move on before the
        // test does. A second resolve() has no effect on the answer, as a promise settles once.
        await deferred;
      },
    };
  },
  seed(table: string, rows: readonly Row[]): void {
    // Replaces what was seeded before. Each row is copied, so writes do not reach the test's own
    // constants; the copy is shallow, so nested objects are still shared.
    tables.set(
      table,
      rows.map((row) => ({ ...row })),
    );
  },
  /** The seeded rows as they stand after the writes so far. */
  rows(table: string): readonly Row[] {
    return tables.get(table) ?? [];
  },
  callsTo(key: string): FakeCall[] {
    return calls.filter((call) => matchesKey(call, key));
  },
  authEvent(event: string, session: unknown): void {
    // Loops over a copy, so listeners can unsubscribe or add others during the event without
    // changing who receives it.
    for (const listener of [...authListeners]) listener(event, session);
  },
};

/**
 * isSupabaseConfigured is fixed at true, so code that checks it takes the configured path.
 */
export const supabaseModule = { supabase, isSupabaseConfigured: true };
