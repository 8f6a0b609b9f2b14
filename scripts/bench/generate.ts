// Fills a migrated database with a program the size Baromesa expects in five years (or a
// multiple of it), set-based and reproducible (fixed seed, names and numbers derived from row
// numbers).
import pg from 'pg';

/**
 * script() derives names, phones and joins from these sizes, so they depend on each other.
 * Existing customers may number at most twice the referrals, or their name numbers run into the
 * range kept for referrers.
 */
export interface Scale {
  /**
   * Referrers only; script() adds three admins numbered -1 to -3, whom approvals, payments and
   * history rows point to. A referral draws its referrer as 1 + floor(N × random²), so with N =
   * 10,000 the first referrer is drawn with a chance of 1/√10,000, or about 1,000 of 100,000
   * referrals.
   */
  referrers: number;
  /**
   * Apart from the released ones, which are forced to rejected, a random draw makes about 20%
   * pending, 13% installed, 52% qualified and 15% rejected. A phone is 091 followed by (key ×
   * 48271) mod 100,000,000 in eight digits: key 1 gives 0910 004 8271. Referrals 7 and 8 both use
   * key 8, which is the re-referred number. Keys stay distinct up to 100 million.
   */
  referrals: number;
  /**
   * The total over all statuses. Up to 92.5% (18,500 of 20,000) are approved or paid and own two
   * referrals each; cancelled ones fill up whatever is left. Pairs come from (row_number - 1) / 2
   * in whole numbers, so a referrer with five qualified referrals gets pairs 0 and 1, and the
   * fifth stays unpaid because a group must hold exactly two.
   */
  payouts: number;
  /**
   * Customer c takes name number referrals + c and a phone in the 092 block, which keeps it clear
   * of the referrals' 091 numbers. Referral 5 at full scale gets name number 100,000 + 1 + 5, the
   * name of customer 6, and so a possible duplicate. Every 25th customer has no phone and every
   * 4th has no area or address.
   */
  existingCustomers: number;
  /**
   * Referrals pick area 1 + (key × 37) mod this count and customers use 13 in place of 37. Both
   * multipliers are prime to 300, so the rows cycle through all the areas; a count divisible by 37
   * or 13 would leave some areas without rows.
   */
  serviceAreas: number;
}

/**
 * Referrals are created 45 to 1,825 days before the load, and random^1.5 makes recent ones more
 * frequent. The 45 days leave room for what follows: a referral qualifies at most 4 + 30 + 10 = 44
 * days after its creation, so no qualification lies in the future. Installation (at most 21 days)
 * comes before it, and a release (from day 12) comes after the rejection (at most day 11).
 */
export const FULL_SCALE: Scale = {
  referrers: 10_000,
  referrals: 100_000,
  payouts: 20_000,
  existingCustomers: 50_000,
  serviceAreas: 300,
};

/** The five-year program times `factor`; the service areas stay as many. */
export function scaled(factor: number): Scale {
  // Zero, fractions and NaN are refused, as the sizes become row counts and integer literals in
  // the SQL. A factor of 2 gives 200,000 referrals among the same 300 areas, so each area holds
  // twice as many.
  if (!Number.isInteger(factor) || factor < 1) throw new Error(`Not a whole scale: ${factor}`);
  return {
    referrers: FULL_SCALE.referrers * factor,
    referrals: FULL_SCALE.referrals * factor,
    payouts: FULL_SCALE.payouts * factor,
    existingCustomers: FULL_SCALE.existingCustomers * factor,
    serviceAreas: FULL_SCALE.serviceAreas,
  };
}

export const BENCH_ADMIN_EMAIL = 'bench-admin@baromesa.test';
// Referrer 1 gets the most referrals (the assignment is skewed towards low numbers).
export const BENCH_REFERRER_EMAIL = 'referrer1@baromesa.test';

/**
 * Everything a caller needs to query as either bench user and to report how large the data turned
 * out.
 */
export interface Generated {
  adminId: string;
  /**
   * The profile id of referrer 1, who is active and has a phone and payout details, since 1
   * matches none of the remainders that leave these out. The ids come from gen_random_uuid(),
   * which setseed does not govern, so they differ from run to run and must be read back.
   */
  referrerId: string;
  /**
   * Covers connecting, loading, the vacuum and the counting queries, but not closing the
   * connection.
   */
  seconds: number;
  /**
   * Keyed by the column aliases of the counting query, such as existing_customers. The released
   * count is fixed by the row numbers, 2,000 at full scale, while history depends on the random
   * statuses: a qualified referral that was paid has four rows (created, installed, qualified,
   * payout linked) and a released one has three.
   */
  counts: Record<string, number>;
}

/**
 * Order and length are part of the generated data: adding, removing or moving an entry changes
 * which name a number yields. Entries must be distinct within each of the three lists, or two
 * numbers would give the same name.
 */
export const FIRST_NAMES = [
  'Juan',
  'Maria',
  'Jose',
  'Ana',
  'Pedro',
  'Liza',
  'Ramon',
  'Grace',
  'Noel',
  'Joy',
  'Mark',
  'Rose',
  'John',
  'Jenny',
  'Paolo',
  'Kristine',
  'Carlo',
  'Angelica',
  'Miguel',
  'Camille',
  'Rafael',
  'Bea',
  'Joshua',
  'Nicole',
  'Gabriel',
  'Patricia',
  'Daniel',
  'Andrea',
  'Christian',
  'Mae',
  'Ronaldo',
  'Teresa',
  'Eduardo',
  'Lourdes',
  'Manuel',
  'Rosario',
  'Antonio',
  'Cristina',
  'Roberto',
  'Elena',
  'Francisco',
  'Carmen',
  'Ricardo',
  'Josefina',
  'Fernando',
  'Marites',
  'Ernesto',
  'Lorna',
  'Rogelio',
  'Myrna',
  'Arnel',
  'Rowena',
  'Jomar',
  'Shiela',
  'Rey',
  'Janice',
  'Dennis',
  'Marilou',
  'Jerome',
  'Aileen',
  'Romeo',
  'Divina',
  'Virgilio',
  'Editha',
  'Alfredo',
  'Nenita',
  'Benjamin',
  'Gloria',
  'Danilo',
  'Imelda',
  'Rodel',
  'Marivic',
  'Jun',
  'Analyn',
  'Edgar',
  'Rachelle',
  'Allan',
  'Jocelyn',
  'Nestor',
  'Evelyn',
];
/**
 * Optional middle part of a first name. Position 0 means none, so the 40 entries give 41 choices.
 */
export const SECOND_NAMES = [
  'Luisa',
  'Cruz',
  'Mae',
  'Jane',
  'Paul',
  'Rose',
  'Angelo',
  'Grace',
  'Marie',
  'Louise',
  'Carlos',
  'Miguel',
  'Joy',
  'Ann',
  'Luis',
  'Antonio',
  'Isabel',
  'Teresa',
  'Jose',
  'Lyn',
  'Fe',
  'Cris',
  'Ray',
  'Dale',
  'Kim',
  'Lou',
  'Rey',
  'Mar',
  'Jay',
  'Belle',
  'Faith',
  'Hope',
  'Mark',
  'John',
  'James',
  'Claire',
  'Lee',
  'Ben',
  'Sol',
  'Vic',
];
/**
 * Also supplies the second last name for numbers past the last combination, where k divided by the
 * number of combinations is the position in this list.
 */
export const LAST_NAMES = [
  'Dela Cruz',
  'Santos',
  'Reyes',
  'Garcia',
  'Mendoza',
  'Bautista',
  'Villanueva',
  'Ramos',
  'Castillo',
  'Aquino',
  'Torres',
  'Flores',
  'Gonzales',
  'Rivera',
  'Lopez',
  'Perez',
  'Cruz',
  'Domingo',
  'Fernandez',
  'Navarro',
  'Aguilar',
  'Salazar',
  'Soriano',
  'Manalo',
  'Pascual',
  'Mercado',
  'Tolentino',
  'Valdez',
  'Castro',
  'Morales',
  'Santiago',
  'Dizon',
  'Marquez',
  'Gutierrez',
  'Ocampo',
  'Samonte',
  'Panganiban',
  'Macaraeg',
  'Lim',
  'Tan',
  'Sy',
  'Co',
  'Go',
  'Ong',
  'Chua',
  'Yap',
  'Uy',
  'Ang',
  'Dy',
  'Lao',
  'Abad',
  'Agustin',
  'Alcantara',
  'Alvarez',
  'Andrada',
  'Antonio',
  'Aragon',
  'Arellano',
  'Aranda',
  'Asuncion',
  'Bacani',
  'Balagtas',
  'Baltazar',
  'Barrera',
  'Belmonte',
  'Benitez',
  'Bernardo',
  'Buenaventura',
  'Cabrera',
  'Calderon',
  'Camacho',
  'Canlas',
  'Capili',
  'Carpio',
  'Catapang',
  'Cayabyab',
  'Concepcion',
  'Cordero',
  'Corpuz',
  'Cuevas',
  'David',
  'De Guzman',
  'De Leon',
  'De Vera',
  'Del Rosario',
  'Diaz',
  'Dimaculangan',
  'Enriquez',
  'Espiritu',
  'Estrada',
  'Evangelista',
  'Fajardo',
  'Feliciano',
  'Francisco',
  'Galang',
  'Gatchalian',
  'Gomez',
  'Guevarra',
  'Hernandez',
  'Ignacio',
  'Jimenez',
  'Lacson',
  'Lagman',
  'Laurel',
  'Legaspi',
  'Lualhati',
  'Luna',
  'Mabini',
  'Macapagal',
  'Magbanua',
  'Magsaysay',
  'Malonzo',
  'Manalastas',
  'Manansala',
  'Mangubat',
  'Martinez',
  'Medina',
  'Mendez',
  'Miranda',
  'Molina',
  'Montemayor',
  'Nepomuceno',
  'Nieves',
  'Nolasco',
  'Obispo',
  'Padilla',
  'Pangilinan',
  'Paredes',
  'Pineda',
  'Quiambao',
  'Quijano',
  'Quintos',
  'Ramirez',
  'Recto',
  'Roque',
  'Rosales',
  'Roxas',
  'Sabado',
  'Salonga',
  'Samson',
  'Sarmiento',
  'Serrano',
  'Sison',
  'Suarez',
  'Tadeo',
  'Tagle',
  'Tamayo',
  'Tiongson',
  'Trinidad',
  'Tuazon',
  'Umali',
  'Valencia',
  'Vasquez',
  'Velasco',
  'Vergara',
  'Villafuerte',
  'Villareal',
  'Yambao',
  'Zamora',
  'Zialcita',
];
/**
 * Municipality m takes entry (m - 1) mod 5. As the 30 municipality words are a multiple of 5, a
 * word stays with the same province when the list wraps around; the pairing follows list
 * positions, not geography.
 */
const PROVINCES = ['Davao de Oro', 'Davao del Norte', 'Davao Oriental', 'Cotabato', 'Bukidnon'];
/**
 * Past 30 municipalities the words repeat with a number: the 31st is Mabini 2. At 300 areas
 * exactly 30 are needed, so no suffix appears.
 */
const MUNICIPALITY_WORDS = [
  'Mabini',
  'Pantukan',
  'Maco',
  'Nabunturan',
  'Compostela',
  'Monkayo',
  'Asuncion',
  'Kapalong',
  'Panabo',
  'Tagum',
  'Carmen',
  'Sto. Tomas',
  'Mati',
  'Baganga',
  'Lupon',
  'Banaybanay',
  'Cateel',
  'Governor Generoso',
  'Kidapawan',
  'Makilala',
  'Kabacan',
  'Midsayap',
  'Pikit',
  'Mlang',
  'Malaybalay',
  'Valencia',
  'Maramag',
  'Quezon',
  'Manolo Fortich',
  'Don Carlos',
];
/**
 * Barangay b of municipality m is entry 1 + (m × 7 + b) mod 40, so the first municipality gets
 * entries 9 to 18, Bongabong to Andap. The ten are distinct within a municipality as long as the
 * list has at least ten entries, while neighbouring municipalities share some, as the second
 * starts at entry 16.
 */
const BARANGAY_WORDS = [
  'Poblacion',
  'San Isidro',
  'San Jose',
  'Santa Cruz',
  'Tagnanan',
  'Cabuyoan',
  'Kingking',
  'Magnaga',
  'Bongabong',
  'Napnapan',
  'Lumanggang',
  'Tibagon',
  'Bukal',
  'Mainit',
  'Anitapan',
  'Libudon',
  'New Bataan',
  'Andap',
  'Osmeña',
  'Rizal',
  'Bonifacio',
  'Mabuhay',
  'Bagong Silang',
  'Malinao',
  'Mahayag',
  'Katipunan',
  'Pag-asa',
  'Maligaya',
  'Casoon',
  'Upper Ulip',
  'Lower Ulip',
  'Mangayon',
  'Banlag',
  'Taytayan',
  'Sawangan',
  'Baylo',
  'Tubo-tubo',
  'Magsaysay',
  'Del Pilar',
  'Salvacion',
];

/**
 * Doubles single quotes, so O'Neil becomes 'O''Neil'. Backslashes pass unchanged, which PostgreSQL
 * reads literally under its default standard_conforming_strings.
 */
const sqlText = (s: string) => `'${s.replace(/'/g, "''")}'`;
/**
 * SQL arrays count from 1, hence the 1 + in the expressions that index these lists. The name lists
 * end up inside a $$-quoted function body, so an entry must not contain $$.
 */
const sqlArray = (items: string[]) => `array[${items.map(sqlText).join(', ')}]::text[]`;

// Every person's name comes from a number through a bijection onto first × last combinations,
// so two people share a name only where the script says they do.
function script(scale: Scale, passwordHash: string): string {
  // 80 first names times 41 middle choices, none included, make 3,280 first-name forms.
  const nFirst = FIRST_NAMES.length * (SECOND_NAMES.length + 1);
  // 3,280 × 160 last names = 524,800. The multiplier 7919 in bench_name shares no factor with
  // this, so (k × 7919) mod 524,800 hits each combination once before repeating and scatters
  // neighbouring numbers. For k = 1 the result is 7919: 7919 mod 160 = 79 picks the 80th last
  // name, and 7919 / 160 = 49 splits into 49 / 41 = 1 and 49 mod 41 = 8, giving Maria Grace
  // Cuevas. A list length that is a multiple of 7919 would break this.
  const combos = nFirst * LAST_NAMES.length;
  // Ten barangays each, rounded up; the where clause of the insert trims the last municipality
  // when the count is not a multiple of ten.
  const municipalities = Math.ceil(scale.serviceAreas / 10);
  // Name numbers: referrals from 1, existing customers after them, referrers further on.
  const customerNames = scale.referrals;
  // At full scale referrals use 1 to 100,000, customers 100,001 to 150,000 and referrers from
  // 300,001. At twice that scale referrers start at 600,001, past the 524,800 combinations, and so
  // carry a second last name.
  const referrerNames = 3 * scale.referrals;
  // The order matters. The replica role switches off ordinary triggers and foreign key checks, so
  // the inserts must supply matching ids themselves. GIN definitions are saved before the drop,
  // since dropping an index removes its definition. Random draws are stored in temporary tables,
  // so a referral's status and dates, used in several columns, come from the same values. Payouts
  // need the referrals' statuses, and history needs the finished payout links. Search texts come
  // before the index build, and the totals last, from the complete rows.
  return `
set session_replication_role = replica;
set maintenance_work_mem = '512MB';
select setseed(0.42);

-- The trigram indexes are built once after the load: kept up to date row by row, they cost most
-- of the load's time.
create temporary table bench_gin_indexes as
select schemaname, indexname, indexdef from pg_indexes
where schemaname in ('public', 'private') and indexdef like '%USING gin%';
do $$
declare _index record;
begin
  for _index in select schemaname, indexname from bench_gin_indexes loop
    execute format('drop index %I.%I', _index.schemaname, _index.indexname);
  end loop;
end
$$;

-- An 11-digit local number in its stored form, 0917 123 4567: private.display_phone's answer
-- for these numbers, written out, as that function costs half a millisecond a call.
create function pg_temp.bench_phone(d text) returns text
language sql immutable as $$
  select substr(d, 1, 4) || ' ' || substr(d, 5, 3) || ' ' || substr(d, 8, 4)
$$;

-- Past the first × last combinations a second last name keeps the names apart.
create function pg_temp.bench_name(k int) returns table (first_name text, last_name text)
language sql immutable as $$
  select
    (${sqlArray(FIRST_NAMES)})[(1 + ((k::bigint * 7919) % ${combos}) / ${LAST_NAMES.length} / ${SECOND_NAMES.length + 1})::int]
      || coalesce(' ' || (${sqlArray(SECOND_NAMES)})[nullif(((k::bigint * 7919) % ${combos}) / ${LAST_NAMES.length} % ${SECOND_NAMES.length + 1}, 0)::int], ''),
    (${sqlArray(LAST_NAMES)})[(1 + ((k::bigint * 7919) % ${combos}) % ${LAST_NAMES.length})::int]
      || coalesce(' ' || (${sqlArray(LAST_NAMES)})[nullif(k / ${combos}, 0)], '')
$$;

insert into public.service_areas (province, municipality, barangay, is_active, created_at)
select
  (${sqlArray(PROVINCES)})[1 + (m - 1) % ${PROVINCES.length}],
  (${sqlArray(MUNICIPALITY_WORDS)})[1 + (m - 1) % ${MUNICIPALITY_WORDS.length}]
    || case when m > ${MUNICIPALITY_WORDS.length} then ' ' || ((m - 1) / ${MUNICIPALITY_WORDS.length} + 1) else '' end,
  (${sqlArray(BARANGAY_WORDS)})[1 + (m * 7 + b) % ${BARANGAY_WORDS.length}],
  (m * 10 + b) % 25 <> 0,
  now() - interval '5 years'
from generate_series(1, ${municipalities}) m, generate_series(1, 10) b
where (m - 1) * 10 + b <= ${scale.serviceAreas};

create temporary table bench_areas as
select row_number() over (order by province, municipality, barangay)::int as num, id, barangay, municipality, province
from public.service_areas;
create unique index on bench_areas (num);

-- People: admins first (negative numbers), then referrers 1..N.
create temporary table bench_people as
select n as num, gen_random_uuid() as id,
  case when n < 0 then 'admin' else 'referrer' end::public.profile_role as role,
  case when n = -1 then ${sqlText(BENCH_ADMIN_EMAIL)}
       when n < 0 then 'admin' || (-n) || '@baromesa.test'
       else 'referrer' || n || '@baromesa.test' end as email,
  now() - interval '5 years' + (random() * interval '1700 days') as created_at
from generate_series(-3, ${scale.referrers}) n
where n <> 0;
create unique index on bench_people (num);

insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, aud, role, created_at)
select id, email,
  case when email in (${sqlText(BENCH_ADMIN_EMAIL)}, ${sqlText(BENCH_REFERRER_EMAIL)}) then ${sqlText(passwordHash)} end,
  created_at, '{"provider":"email","providers":["email"]}', '{}', 'authenticated', 'authenticated', created_at
from bench_people;

insert into public.profiles (id, email, full_name, phone, phone_normalized, role, is_active,
  payout_method, payout_account_name, payout_account_number, created_at)
select p.id, p.email, nm.first_name || ' ' || nm.last_name,
  case when p.num % 20 <> 3 then pg_temp.bench_phone(case when p.num < 0 then '0936' else '0935' end || lpad(abs(p.num)::text, 7, '0')) end,
  case when p.num % 20 <> 3 then case when p.num < 0 then '63936' else '63935' end || lpad(abs(p.num)::text, 7, '0') end,
  p.role,
  p.num % 97 <> 11,
  case when p.num % 7 = 6 then null
       else (array['gcash', 'maya', 'bank'])[1 + abs(p.num) % 3]::public.payout_method end,
  case when p.num % 7 <> 6 then nm.first_name || ' ' || nm.last_name end,
  case when p.num % 7 <> 6 then pg_temp.bench_phone('09' || lpad((abs(p.num) * 37)::text, 9, '0')) end,
  p.created_at
from bench_people p
cross join lateral pg_temp.bench_name(${referrerNames} + abs(p.num)) nm;

-- Referrals. Every 33rd repeats the previous one's name, every 50th (from the 2nd) its address,
-- some take an existing customer's name, and every 50th (from the 7th) was rejected and released,
-- its number referred again by the next one. The numbers are spread over the 091 block (the
-- multiplier is prime to its size, so each stays unique), as subscribers' numbers are: counted up
-- from one, every number would share its first five digits, and so would a search by them.
create temporary table bench_referrals as
select n,
  gen_random_uuid() as id,
  least(${scale.referrers}, 1 + floor(${scale.referrers} * power(random(), 2))::int) as referrer_num,
  case when n % 67 = 5 then ${customerNames} + 1 + n % ${scale.existingCustomers}
       when n % 33 = 0 then n - 1 else n end as name_key,
  case when n % 50 = 2 then n - 1 else n end as place_key,
  case when n % 50 = 7 then n + 1 else n end as phone_key,
  random() as status_draw,
  now() - interval '45 days' - interval '1780 days' * power(random(), 1.5) as created_at,
  random() as d1, random() as d2
from generate_series(1, ${scale.referrals}) n;

insert into public.referrals (id, referrer_id, first_name, last_name, suffix, customer_name, phone,
  phone_normalized, service_area_id, street, landmark, address, consent_given, consent_at, status,
  created_at, installed_at, install_fee_paid_on, qualified_at, rejected_at, rejection_reason,
  released_at, release_note, reward_amount)
select b.id, p.id, nm.first_name, nm.last_name,
  case when b.n % 41 = 0 then 'Jr.' end,
  nm.first_name || ' ' || nm.last_name || case when b.n % 41 = 0 then ' Jr.' else '' end,
  pg_temp.bench_phone('091' || lpad(((b.phone_key::bigint * 48271) % 100000000)::text, 8, '0')),
  '6391' || lpad(((b.phone_key::bigint * 48271) % 100000000)::text, 8, '0'),
  a.id,
  'Purok ' || (1 + b.place_key % 12) || ', Lot ' || b.place_key,
  case when b.n % 3 = 0 then 'Near the ' || (array['chapel', 'school', 'sari-sari store', 'basketball court', 'barangay hall'])[1 + b.n % 5] end,
  'Purok ' || (1 + b.place_key % 12) || ', Lot ' || b.place_key || ', ' || a.barangay || ', ' || a.municipality || ', ' || a.province,
  true, b.created_at, s.status, b.created_at,
  case when s.status in ('installed', 'qualified') then b.created_at + interval '1 day' * (1 + 20 * b.d1) end,
  case when s.status = 'qualified' then (b.created_at + interval '1 day' * (3 + 30 * b.d1))::date end,
  case when s.status = 'qualified' then b.created_at + interval '1 day' * (4 + 30 * b.d1 + 10 * b.d2) end,
  case when s.status = 'rejected' then b.created_at + interval '1 day' * (1 + 10 * b.d1) end,
  case when s.status = 'rejected' then (array['Outside the service area', 'Already has internet', 'Could not be reached', 'Changed their mind'])[1 + b.n % 4] end,
  case when b.n % 50 = 7 then b.created_at + interval '1 day' * (12 + 10 * b.d2) end,
  case when b.n % 50 = 7 and b.n % 100 = 7 then 'Customer asked to be referred again' end,
  250.00
from bench_referrals b
join bench_people p on p.num = b.referrer_num
join bench_areas a on a.num = 1 + (b.place_key * 37) % ${scale.serviceAreas}
cross join lateral pg_temp.bench_name(b.name_key) nm
cross join lateral (
  select case
    when b.n % 50 = 7 then 'rejected'
    when b.status_draw < 0.20 then 'pending'
    when b.status_draw < 0.33 then 'installed'
    when b.status_draw < 0.85 then 'qualified'
    else 'rejected' end::public.referral_status as status
) s;

-- Payouts: pairs of each referrer's qualified referrals, oldest first, for referrers with payout
-- details; the newest pair of a referrer is the one still to send. Cancelled payouts own no
-- referrals any more (theirs went back to the queue).
create temporary table bench_pairs as
select r.referrer_id, ((row_number() over w) - 1) / 2 as pair, r.id, r.qualified_at, r.reward_amount
from public.referrals r
join public.profiles p on p.id = r.referrer_id and p.payout_method is not null
where r.status = 'qualified'
window w as (partition by r.referrer_id order by r.qualified_at);

create temporary table bench_payout_groups as
select referrer_id, pair, gen_random_uuid() as id, count(*)::int as referral_count,
  sum(reward_amount) as amount, max(qualified_at) as last_qualified,
  row_number() over (order by random()) as pick,
  row_number() over (partition by referrer_id order by pair desc) as newest_first
from bench_pairs
group by referrer_id, pair
having count(*) = 2;

create temporary table bench_payouts as
select g.*, case when g.newest_first = 1 and g.pick % 4 = 0 then 'approved' else 'paid' end::public.payout_status as status
from bench_payout_groups g
where g.pick <= ${Math.round(scale.payouts * 0.925)};

insert into public.payouts (id, referrer_id, status, amount, referral_count, payout_method,
  payout_account_name, payout_account_number, notes, approved_at, approved_by, paid_on, paid_at,
  paid_by, reference_number, receipt_path)
select b.id, b.referrer_id, b.status, b.amount, b.referral_count, p.payout_method,
  p.payout_account_name, p.payout_account_number,
  case when b.pick % 9 = 0 then 'Monthly batch' end,
  b.last_qualified + interval '2 days',
  (select id from bench_people where num = -1 - (b.pick % 3)::int),
  case when b.status = 'paid' then (b.last_qualified + interval '3 days')::date end,
  case when b.status = 'paid' then b.last_qualified + interval '3 days' end,
  case when b.status = 'paid' then (select id from bench_people where num = -1 - (b.pick % 2)::int) end,
  case when b.status = 'paid' then 'REF' || lpad(b.pick::text, 10, '0') end,
  case when b.status = 'paid' and b.pick % 10 <> 0 then b.referrer_id || '/' || b.id || '/' || (1700000000000 + b.pick) || '.jpg' end
from bench_payouts b
join public.profiles p on p.id = b.referrer_id;

create temporary table bench_payable as
select row_number() over (order by p.created_at, p.id) as num, p.id
from public.profiles p
where p.role = 'referrer' and p.payout_method is not null;

update public.referrals r set payout_id = b.id
from bench_pairs x
join bench_payouts b on b.referrer_id = x.referrer_id and b.pair = x.pair
where r.id = x.id;

insert into public.payouts (referrer_id, status, amount, referral_count, payout_method,
  payout_account_name, payout_account_number, approved_at, approved_by, cancel_reason, cancelled_at, cancelled_by)
select p.id, 'cancelled', 250.00 * (1 + c % 3), 1 + c % 3, p.payout_method, p.payout_account_name,
  p.payout_account_number, c.at, (select id from bench_people where num = -1),
  'Wrong account number', c.at + interval '1 day', (select id from bench_people where num = -2)
from (
  select c, now() - interval '60 days' - interval '1500 days' * random() as at
  from generate_series(1, ${scale.payouts} - (select count(*) from bench_payouts)::int) c
) c
join bench_payable bp on bp.num = 1 + (c.c * 7) % (select count(*) from bench_payable)
join public.profiles p on p.id = bp.id;

insert into public.referral_history (referral_id, action, old_status, new_status, changed_at, changed_by, note)
select id, 'created'::public.history_action, null::public.referral_status, null::public.referral_status, created_at, referrer_id, null from public.referrals
union all
select id, 'status_change', 'pending', 'installed', installed_at, (select id from bench_people where num = -1), null
from public.referrals where installed_at is not null
union all
select id, 'status_change', 'installed', 'qualified', qualified_at, (select id from bench_people where num = -2), null
from public.referrals where qualified_at is not null
union all
select id, 'status_change', 'pending', 'rejected', rejected_at, (select id from bench_people where num = -1), rejection_reason
from public.referrals where rejected_at is not null
union all
select id, 'released', null, null, released_at, (select id from bench_people where num = -3), release_note
from public.referrals where released_at is not null
union all
select r.id, 'payout_linked', null, null, y.approved_at, y.approved_by, null
from public.referrals r join public.payouts y on y.id = r.payout_id;

-- Existing customers: every tenth was loaded with a full name only.
insert into public.existing_customers (customer_name, first_name, last_name, suffix, phone,
  phone_normalized, service_area_id, address, imported_at)
select nm.first_name || ' ' || nm.last_name,
  case when c % 10 <> 0 then nm.first_name end,
  case when c % 10 <> 0 then nm.last_name end,
  null,
  case when c % 25 <> 0 then pg_temp.bench_phone('092' || lpad(c::text, 8, '0')) end,
  case when c % 25 <> 0 then '6392' || lpad(c::text, 8, '0') end,
  case when c % 4 <> 0 then a.id end,
  case when c % 4 <> 0 then a.barangay || ', ' || a.municipality || ', ' || a.province end,
  now() - interval '1800 days' * random()
from generate_series(1, ${scale.existingCustomers}) c
join bench_areas a on a.num = 1 + (c * 13) % ${scale.serviceAreas}
cross join lateral pg_temp.bench_name(${customerNames} + c) nm;

-- The search texts are filled before their trigram indexes are built.
select private.rebuild_referral_search();

do $$
declare _def text;
begin
  for _def in select indexdef from bench_gin_indexes loop
    execute _def;
  end loop;
end
$$;

set session_replication_role = origin;

-- The triggers that keep totals and possible duplicates were off for the load.
select private.rebuild_referrer_totals();
select private.rebuild_program_totals();
select private.rebuild_name_matches();
`;
}

/**
 * Expects a migrated database without service areas, since script() numbers every area it finds
 * and picks by that number. The connecting role must be allowed to set session_replication_role,
 * as a superuser is. passwordHash is stored unchanged in auth.users, so it has to be hashed
 * already in the form the auth server checks.
 */
export async function generate(
  databaseUrl: string,
  passwordHash: string,
  scale: Scale = FULL_SCALE,
): Promise<Generated> {
  const started = performance.now();
  // One connection for the whole run, because the seed, the temporary tables and the pg_temp
  // functions belong to its session.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // A query without parameters may hold many statements, which is why script() writes its values
    // into the text. PostgreSQL runs them as one implicit transaction: an error anywhere leaves
    // the database as it was, and now() is the same moment in every statement. The vacuum is sent
    // separately because it cannot run inside a transaction.
    await client.query(script(scale, passwordHash));
    // A program in use for years has been vacuumed; without it every index-only scan visits the heap.
    await client.query('vacuum analyze');
    // Two scalar subqueries return one row in any case, with null for a profile that was not
    // found.
    const ids = await client.query<{ admin: string; referrer: string }>(
      `select (select id from public.profiles where email = $1) as admin,
              (select id from public.profiles where email = $2) as referrer`,
      [BENCH_ADMIN_EMAIL, BENCH_REFERRER_EMAIL],
    );
    // Counts what is stored instead of trusting the requested scale. The role filter leaves out
    // the three admins.
    const counted = await client.query<Record<string, string>>(`select
      (select count(*) from public.profiles where role = 'referrer') as referrers,
      (select count(*) from public.referrals) as referrals,
      (select count(*) from public.payouts) as payouts,
      (select count(*) from public.existing_customers) as existing_customers,
      (select count(*) from public.service_areas) as service_areas,
      (select count(*) from public.referral_history) as history,
      (select count(*) from public.referrals where released_at is not null) as released`);
    // count(*) is a bigint, which pg returns as a string; these counts are far below the limit
    // where Number loses precision.
    const counts = Object.fromEntries(
      Object.entries(counted.rows[0]).map(([k, v]) => [k, Number(v)]),
    );
    return {
      adminId: ids.rows[0].admin,
      referrerId: ids.rows[0].referrer,
      seconds: (performance.now() - started) / 1000,
      counts,
    };
  } finally {
    // Runs after a failed load too, so the error reaches the caller with no connection left open,
    // and ending the session drops its temporary tables and functions.
    await client.end();
  }
}
