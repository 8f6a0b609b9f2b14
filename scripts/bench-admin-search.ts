// Times one keystroke's filtering on the admin lists at their largest loads:
// 1,000 referrals and 5,000 existing customers. Run: npx tsx scripts/bench-admin-search.ts
import { performance } from 'node:perf_hooks';

import {
  indexCustomers,
  searchCustomers,
  type CustomerRow,
} from '../src/screens/admin/customerSearch';
import {
  filterCounts,
  indexReferrals,
  searchReferrals,
  type FilterKey,
  type ReferralSearchRow,
} from '../src/screens/admin/referralSearch';

const GOAL_MS = 4;
const FIRST = ['Juan', 'Maria', 'Jose', 'Ana', 'Pedro', 'Liza', 'Ramon', 'Grace', 'Noel', 'Joy'];
const LAST = ['Dela Cruz', 'Santos', 'Reyes', 'Garcia', 'Mendoza', 'Bautista', 'Villanueva'];
const PLACES = [
  'Tagnanan, Mabini',
  'Poblacion, Pantukan',
  'Cabuyoan, Mabini',
  'Kingking, Pantukan',
];
const STATUSES = ['pending', 'installed', 'qualified', 'rejected'] as const;

// A fixed-seed generator keeps runs comparable.
let seed = 42;
/**
 * The remainder is below 2147483648, so the result stays under 1 and pick never indexes past its
 * list. From seed 42 the first value is about 0.582, which picks index 2 of the four statuses,
 * 'qualified'.
 */
const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
/**
 * Cycles through three ways of writing a number, so the index has to cope with each: 0 gives
 * 09170000000, 1 gives +63 9170007919 and 2 gives 0917 001 5838.
 */
const mobile = (i: number) => {
  const digits = `9${String(170000000 + i * 7919).padStart(9, '0')}`;
  return [
    `0${digits}`,
    `+63 ${digits}`,
    `0${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`,
  ][i % 3];
};

const referrals: ReferralSearchRow[] = Array.from({ length: 1000 }, (_, i) => ({
  status: pick(STATUSES),
  customer_name: `${pick(FIRST)} ${pick(LAST)}`,
  phone: mobile(i),
  address: `Purok ${i % 12}, ${pick(PLACES)}, Davao de Oro`,
  landmark: i % 3 === 0 ? 'Near the chapel' : null,
  referrer: i % 50 === 0 ? null : { full_name: `${pick(FIRST)} ${pick(LAST)}` },
}));

/**
 * Starting at 5,000 keeps these phones apart from the referrals', which use 0 to 999. Some names
 * and phones are null, and row 0 lacks both, so indexing meets missing fields.
 */
const customers: CustomerRow[] = Array.from({ length: 5000 }, (_, i) => ({
  id: String(i),
  customer_name: i % 97 === 0 ? null : `${pick(FIRST)} ${pick(LAST)}`,
  phone: i % 89 === 0 ? null : mobile(i + 5000),
  address: pick(PLACES),
  imported_at: '2026-01-05T02:00:00Z',
}));

// Every prefix of each typed text is one keystroke.
const typed = ['juan dela cruz', '0917 123', '639171', 'purok 7 tagnanan', 'zzz'];
/**
 * The five texts give 14 + 8 + 6 + 16 + 3 = 47 keystrokes; 'zzz' alone gives z, zz and zzz.
 */
const keystrokes = typed.flatMap((text) => Array.from(text, (_, i) => text.slice(0, i + 1)));
const filters: FilterKey[] = ['all', 'pending', 'rejected'];

/**
 * Works for synchronous code only: a promise would be timed just until it was returned.
 */
function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function report(name: string, samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks a sample by rank, without interpolation: of 470 samples, p99 is index 465, with four
  // slower ones above it. The cap keeps q = 1 inside the array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const verdict = at(0.99) < GOAL_MS ? 'ok' : 'OVER GOAL';
  console.log(
    `${name}: ${samples.length} keystrokes, median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms, max ${sorted[sorted.length - 1].toFixed(3)} ms (goal < ${GOAL_MS} ms: ${verdict})`,
  );
}

/**
 * Every result is added here so the engine cannot drop the measured calls as unused work.
 */
let sink = 0;
const referralIndexMs = time(() => (sink += indexReferrals(referrals).length));
const customerIndexMs = time(() => (sink += indexCustomers(customers).length));
/**
 * Built a second time because time() returns the duration and not the index.
 */
const referralIndex = indexReferrals(referrals);
const customerIndex = indexCustomers(customers);

// Warm up the JIT the way a session of typing would, then measure.
for (let round = 0; round < 20; round += 1) {
  for (const query of keystrokes) {
    sink += searchReferrals(referralIndex, 'all', query).length;
    sink += searchCustomers(customerIndex, query).matches;
  }
}

const referralSamples: number[] = [];
const customerSamples: number[] = [];
// Ten rounds of 47 keystrokes give 470 customer samples, and 1,410 for referrals, which are timed
// under three filters.
for (let round = 0; round < 10; round += 1) {
  for (const query of keystrokes) {
    for (const filter of filters) {
      referralSamples.push(
        time(() => (sink += searchReferrals(referralIndex, filter, query).length)),
      );
    }
    customerSamples.push(time(() => (sink += searchCustomers(customerIndex, query).matches)));
  }
}

console.log(
  `Index once per load: referrals ${referralIndexMs.toFixed(2)} ms, customers ${customerIndexMs.toFixed(2)} ms`,
);
console.log(
  `Chip counts over 1,000 referrals: ${time(() => (sink += filterCounts(referrals).all)).toFixed(3)} ms`,
);
report('Referral list (1,000 rows)', referralSamples);
report('Existing customers (5,000 rows)', customerSamples);
if (sink < 0) console.log(sink);
