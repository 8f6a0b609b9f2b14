/*
 * Drives the referral form through a small router and checks its address pickers, field checks,
 * submission, lost answers, locked states and push registration. The data modules and the
 * signed-in profile are mocked: a test sets the areas and the submit answer, calls open with a
 * profile, fills the form by label and then reads what submitReferral received. The mocks are
 * shared by all tests and cleared before each one, and the areas have to be set before the screen
 * opens, because it reads them on arrival.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { submitReferral } from '@/data/referrals';
import { CHECKING_SENTENCE, failed, UNCONFIRMED } from '@/shared/result';
import {
  dropWaiting,
  keepWaiting,
  readWaiting,
  type WaitingReferral,
} from '@/data/waitingReferrals';
import { listOpenAreas } from '@/data/serviceAreas';
import { registerThisPhone } from '@/frame/push';
import { CONSENT_TEXT } from '@/shared/program';
import type { Profile } from '@/shared/records';
import { actionKeys, pressActionKey } from '@/testing/keyboard';
import { done, deferred, offline, ok, OFFLINE, refusal } from '@/testing/results';

import { referrerProfile, Stub } from './referrerTesting';
import ReferScreen, { keptSentence } from './ReferScreen';

jest.mock('@/data/referrals', () => ({ submitReferral: jest.fn() }));
jest.mock('@/frame/push', () => ({ registerThisPhone: jest.fn(() => Promise.resolve()) }));
jest.mock('@/data/serviceAreas', () => ({ listOpenAreas: jest.fn() }));
jest.mock('@/data/waitingReferrals', () => ({
  keepWaiting: jest.fn(async () => undefined),
  dropWaiting: jest.fn(async () => undefined),
  readWaiting: jest.fn(async () => []),
}));
// A plain function and not a jest.fn, so clearing or resetting mocks leaves it alone.
jest.mock('@/data/rewards', () => ({ loadRewardInForce: async () => ({ ok: true, data: 250 }) }));

const areasRead = listOpenAreas as jest.MockedFunction<typeof listOpenAreas>;
const submitCall = submitReferral as jest.MockedFunction<typeof submitReferral>;
const keep = jest.mocked(keepWaiting);
const drop = jest.mocked(dropWaiting);
const kept = jest.mocked(readWaiting);

/**
 * Set by open, so that a test can ask for the current path after pressing a link.
 */
let view: ReturnType<typeof renderRouter>;

/**
 * Jest lifts mock factories above the imports and lets them refer only to outer variables whose
 * names begin with "mock". The object is read on each useAuth call, so a test changes the user by
 * setting its profile before rendering.
 */
const mockAuth = { profile: null as Profile | null };
jest.mock('@/frame/AuthProvider', () => ({ useAuth: () => mockAuth }));

type AreaRow = { id: string; province: string; municipality: string; barangay: string };

const area = (id: string, province: string, municipality: string, barangay: string): AreaRow => ({
  id,
  province,
  municipality,
  barangay,
});

const ONE_AREA = [area('a1', 'Bohol', 'Tagbilaran City', 'Cogon')];
const TWO_BARANGAYS = [
  area('a1', 'Bohol', 'Tagbilaran City', 'Dao'),
  area('a2', 'Bohol', 'Tagbilaran City', 'Cogon'),
];
const TWO_PROVINCES = [
  area('c1', 'Cebu', 'Mandaue City', 'Banilad'),
  area('c2', 'Cebu', 'Lapu-Lapu City', 'Pajo'),
  area('b1', 'Bohol', 'Tagbilaran City', 'Cogon'),
];

/**
 * Sets the answer for every following area read until it is called again, which lets a test change
 * the list between two visits.
 */
function serveAreas(rows: AreaRow[]) {
  areasRead.mockResolvedValue(ok(rows.map((row) => ({ ...row, is_active: true }))));
}

async function open(profile: Profile | null = referrerProfile()) {
  mockAuth.profile = profile;
  view = renderRouter(
    {
      refer: ReferScreen,
      // The stub routes exist so that links have somewhere to land and the path can be checked.
      rules: () => <Stub name="Rules" />,
      profile: () => <Stub name="Profile" />,
      referrals: () => <Stub name="Referrals" />,
      elsewhere: () => <Stub name="Elsewhere" />,
    },
    { initialUrl: '/refer' },
  );
  await screen.findByText('Submit referral');
  // An empty act lets promises already under way, such as the area read, finish and re-render
  // before the test looks at the pickers.
  await act(async () => undefined);
}

const picker = (label: string) => screen.getByRole('combobox', { name: label });
/**
 * Takes the first node inside the picker whose content is a plain string, which is the chosen
 * value or the placeholder.
 */
const pickerText = (label: string) => {
  const texts = picker(label).findAll((node) => typeof node.props.children === 'string');
  return texts[0].props.children as string;
};

/**
 * The picker has to be pressed first, because its options are looked up once it is open.
 */
function pick(label: string, option: string) {
  fireEvent.press(picker(label));
  fireEvent.press(screen.getByRole('option', { name: option }));
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit referral' }));

/**
 * Leaves the address pickers, suffix and landmark untouched, so the address is whatever the area
 * list chose or the test picked. The checkbox is pressed and not set, so a second call on a form
 * that is already ticked would untick it.
 */
function fillValidForm() {
  type('First name', 'Juan');
  type('Last name (surname)', 'Dela Cruz');
  type('Mobile number', '0917 123 4567');
  type('Purok / Sitio / Street / House no.', 'Purok 3');
  fireEvent.press(screen.getByRole('checkbox', { name: CONSENT_TEXT }));
}

/**
 * One entry for each call to submitReferral, repeats included, so its length shows how often
 * something was sent.
 */
const inserts = () => submitCall.mock.calls.map(([values]) => ({ values }));

beforeEach(() => {
  // Clearing forgets the calls but keeps the implementations, so the defaults given in the mock
  // factories stay in place.
  jest.clearAllMocks();
  // These two are fully reset, which also removes queued one-time answers. The area read gets no
  // default here, so each test that opens the screen provides one.
  areasRead.mockReset();
  submitCall.mockReset().mockResolvedValue(done());
});

describe('address pickers', () => {
  test('a single open area fills all three pickers and can be submitted as it stands', async () => {
    serveAreas(ONE_AREA);
    await open();
    expect(pickerText('Province')).toBe('Bohol');
    expect(pickerText('Municipality / City')).toBe('Tagbilaran City');
    expect(pickerText('Barangay')).toBe('Cogon');

    fillValidForm();
    await act(async () => submit());
    expect(inserts()).toHaveLength(1);
    // No picker was touched, so this id comes from the automatic choice.
    expect(inserts()[0].values).toMatchObject({ service_area_id: 'a1' });
  });

  test('the action key moves through the text fields and sends from the landmark', async () => {
    serveAreas(ONE_AREA);
    await open();
    const labels = [
      'First name',
      'Last name (surname)',
      'Mobile number',
      'Purok / Sitio / Street / House no.',
      'Landmark / directions (optional)',
    ];
    expect(actionKeys(labels)).toEqual(['next', 'next', 'next', 'next', 'done']);
    fillValidForm();
    // Every key but the last is pressed; the count of zero below shows that moving between fields
    // sends nothing.
    for (const label of labels.slice(0, -1)) pressActionKey(label);
    expect(inserts()).toHaveLength(0);
    await act(async () => pressActionKey('Landmark / directions (optional)'));
    expect(inserts()).toHaveLength(1);
  });

  test('two barangays in the only municipality leave the barangay to the referrer', async () => {
    // The list holds Dao before Cogon, so finding Cogon first among the options proves the
    // sorting.
    serveAreas(TWO_BARANGAYS);
    await open();
    expect(pickerText('Province')).toBe('Bohol');
    expect(pickerText('Municipality / City')).toBe('Tagbilaran City');
    expect(pickerText('Barangay')).toBe('Choose barangay');

    fireEvent.press(picker('Barangay'));
    // Options come sorted, whatever order the backend used.
    const options = screen.getAllByRole('option').map((node) => node.props.accessibilityLabel);
    expect(options.indexOf('Cogon')).toBeLessThan(options.indexOf('Dao'));
  });

  test('levels below an open choice wait, and a new province clears them', async () => {
    serveAreas(TWO_PROVINCES);
    await open();
    expect(pickerText('Province')).toBe('Choose province');
    expect(pickerText('Municipality / City')).toBe('Choose province first');
    expect(picker('Municipality / City').props.accessibilityState.disabled).toBe(true);
    expect(pickerText('Barangay')).toBe('Choose municipality / city first');

    pick('Province', 'Cebu');
    expect(pickerText('Municipality / City')).toBe('Choose municipality / city');
    pick('Municipality / City', 'Mandaue City');
    // This city has a single barangay, so it is filled in without a pick.
    expect(pickerText('Barangay')).toBe('Banilad');

    pick('Province', 'Bohol');
    // Bohol has one city with one barangay, so both lower levels fill again at once and nothing
    // from Cebu is left behind.
    expect(pickerText('Municipality / City')).toBe('Tagbilaran City');
    expect(pickerText('Barangay')).toBe('Cogon');
  });

  test('an automatic choice follows the area list when it changes on the next visit', async () => {
    serveAreas(ONE_AREA);
    await open();
    expect(pickerText('Province')).toBe('Bohol');

    // The new list is in place before leaving, and coming back triggers the second read.
    serveAreas(TWO_PROVINCES);
    await act(async () => router.push('/elsewhere'));
    await act(async () => router.back());
    expect(areasRead).toHaveBeenCalledTimes(2);
    // Bohol is still in the new list, but it had been chosen automatically as the only province.
    // With two to choose from, the choice goes back to the referrer.
    expect(pickerText('Province')).toBe('Choose province');
    expect(pickerText('Municipality / City')).toBe('Choose province first');
  });

  test('a failed area read says so, claims no empty list, and "Try again" brings the areas', async () => {
    // Only the first read fails; the answer set by serveAreas below is the one that "Try again"
    // receives.
    areasRead.mockResolvedValueOnce(offline());
    await open();
    expect(screen.getByText(OFFLINE.message)).toBeTruthy();
    // A failed read is not an empty list, so the message about closed areas must not appear.
    expect(screen.queryByText(/No service areas are open/)).toBeNull();
    serveAreas(ONE_AREA);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(pickerText('Barangay')).toBe('Cogon');
    expect(screen.queryByText(OFFLINE.message)).toBeNull();
  });

  test('only a successful read of no areas says none are open', async () => {
    serveAreas([]);
    await open();
    expect(
      screen.getByText('No service areas are open right now. Please check again later.'),
    ).toBeTruthy();
  });
});

describe('checks', () => {
  // This is the normalized form of 0917 123 4567, with the leading 0 replaced by 63, so typing
  // that number counts as referring oneself.
  const own = referrerProfile({ phone_normalized: '639171234567' });
  // Each row gives the case name, the fields to overwrite, whether the box is ticked and the
  // message expected.
  test.each<[string, Record<string, string>, boolean, string]>([
    [
      'a one-letter last name',
      { 'Last name (surname)': 'D' },
      true,
      'Please enter the first name and last name.',
    ],
    [
      'a blank first name',
      { 'First name': '   ' },
      true,
      'Please enter the first name and last name.',
    ],
    [
      'an invalid number',
      { 'Mobile number': '0917 123' },
      true,
      'Please enter a valid PH mobile number (example: 0917 123 4567).',
    ],
    [
      'the referrer’s own number',
      { 'Mobile number': '0917 123 4567' },
      true,
      'You cannot refer yourself.',
    ],
    [
      'a two-character street',
      { 'Purok / Sitio / Street / House no.': ' P3 ' },
      true,
      'Please enter the purok, sitio, street or house number.',
    ],
    ['an unticked box', {}, false, `Please tick the box: "${CONSENT_TEXT}"`],
  ])('%s is refused and nothing is sent', async (_case, overrides, tick, message) => {
    serveAreas(ONE_AREA);
    await open(own);
    // One letter is enough for a first name: the row with the unticked box keeps this value and
    // still gets as far as the consent message.
    type('First name', 'J');
    type('Last name (surname)', 'Dela Cruz');
    type('Mobile number', '0918 222 3333');
    type('Purok / Sitio / Street / House no.', 'Purok 3');
    if (tick) fireEvent.press(screen.getByRole('checkbox', { name: CONSENT_TEXT }));
    // Overrides are typed last over otherwise valid values, so each case fails for one reason
    // only. The street ' P3 ' is four characters long but two after trimming, which shows that
    // spaces do not count.
    for (const [label, text] of Object.entries(overrides)) type(label, text);
    await act(async () => submit());
    expect(screen.getByText(message)).toBeTruthy();
    expect(inserts()).toHaveLength(0);
  });

  test('without a chosen barangay the address check fails', async () => {
    // With two provinces nothing is chosen automatically, so the form is complete except for its
    // address.
    serveAreas(TWO_PROVINCES);
    await open();
    fillValidForm();
    await act(async () => submit());
    expect(
      screen.getByText('Please choose the province, municipality/city and barangay.'),
    ).toBeTruthy();
    expect(inserts()).toHaveLength(0);
  });
});

describe('submitting', () => {
  test('sends exactly the form fields, the number as typed and empty optionals as none', async () => {
    serveAreas(TWO_BARANGAYS);
    await open();
    type('First name', '  Juan ');
    type('Last name (surname)', ' Dela Cruz ');
    type('Mobile number', ' 0917 123 4567 ');
    pick('Barangay', 'Dao');
    type('Purok / Sitio / Street / House no.', '  Purok 3 ');
    type('Landmark / directions (optional)', '   ');
    fireEvent.press(screen.getByRole('checkbox', { name: CONSENT_TEXT }));
    await act(async () => submit());

    expect(inserts()).toHaveLength(1);
    // The whole object is compared, so an additional field with a value would fail the test. The
    // number loses its outer spaces but keeps the inner ones, and a landmark of spaces becomes
    // null.
    expect(inserts()[0].values).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      first_name: 'Juan',
      last_name: 'Dela Cruz',
      suffix: null,
      phone: '0917 123 4567',
      service_area_id: 'a1',
      street: 'Purok 3',
      landmark: null,
    });
  });

  test('success names the person, resets the form, and the next submit clears the notice', async () => {
    serveAreas(TWO_PROVINCES);
    await open();
    type('First name', 'Juan');
    type('Last name (surname)', 'Dela Cruz');
    pick('Suffix (optional)', 'Jr.');
    type('Mobile number', '09171234567');
    // Picking the province is enough, as its only city and barangay follow automatically.
    pick('Province', 'Bohol');
    type('Purok / Sitio / Street / House no.', 'Purok 3');
    type('Landmark / directions (optional)', ' Beside the chapel ');
    fireEvent.press(screen.getByRole('checkbox', { name: CONSENT_TEXT }));
    await act(async () => submit());

    expect(inserts()[0].values).toMatchObject({ suffix: 'Jr.', landmark: 'Beside the chapel' });
    const thanks = 'Thank you! Juan Dela Cruz Jr. was submitted. Baromesa will contact them soon.';
    expect(screen.getByText(thanks)).toBeTruthy();
    for (const label of [
      'First name',
      'Last name (surname)',
      'Mobile number',
      'Purok / Sitio / Street / House no.',
      'Landmark / directions (optional)',
    ]) {
      expect(screen.getByLabelText(label).props.value).toBe('');
    }
    expect(pickerText('Suffix (optional)')).toBe('None');
    expect(screen.queryByRole('button', { name: 'No suffix' })).toBeNull();
    // The reset also drops the picked province, and with two on offer none is filled in again.
    expect(pickerText('Province')).toBe('Choose province');
    expect(
      screen.getByRole('checkbox', { name: CONSENT_TEXT }).props.accessibilityState.checked,
    ).toBe(false);
    // Resetting the form works from the areas already loaded and does not read them again.
    expect(areasRead).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'See my referrals' }));
    expect(view.getPathname()).toBe('/referrals');
    await act(async () => router.back());

    // The form is empty by now, so this submit fails its checks; the old thanks must be gone even
    // though nothing is sent.
    await act(async () => submit());
    expect(screen.queryByText(thanks)).toBeNull();
    expect(screen.queryByRole('button', { name: 'See my referrals' })).toBeNull();
    expect(screen.getByText('Please enter the first name and last name.')).toBeTruthy();
  });

  test('two taps in the same moment, or one while the insert runs, send one referral', async () => {
    serveAreas(ONE_AREA);
    await open();
    fillValidForm();
    const answer = deferred<Awaited<ReturnType<typeof submitReferral>>>();
    submitCall.mockReturnValue(answer.promise);
    // Both presses fall within one act, before the screen can re-render, so a disabled button
    // alone would not stop the second.
    act(() => {
      submit();
      submit();
    });
    // A third press comes after the re-render, while the answer is still held back.
    await act(async () => submit());
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    await act(async () => answer.settle(done()));
    expect(inserts()).toHaveLength(1);
    expect(screen.getByText(/Thank you! Juan Dela Cruz was submitted/)).toBeTruthy();
  });

  test('a refused number shows the friendly message and keeps every field', async () => {
    serveAreas(ONE_AREA);
    submitCall.mockResolvedValue(
      refusal('This mobile number is already registered with Baromesa.', '23505'),
    );
    await open();
    fillValidForm();
    await act(async () => submit());
    expect(
      screen.getByText('This mobile number is already registered with Baromesa.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('First name').props.value).toBe('Juan');
    expect(screen.getByLabelText('Mobile number').props.value).toBe('0917 123 4567');
    expect(
      screen.getByRole('checkbox', { name: CONSENT_TEXT }).props.accessibilityState.checked,
    ).toBe(true);
  });
});

describe('when the answer is lost', () => {
  const NAME = 'Juan Dela Cruz';

  test('it says it is checking, sends the same referral again, and then says it was submitted', async () => {
    serveAreas(ONE_AREA);
    const again = deferred<Awaited<ReturnType<typeof submitReferral>>>();
    // The first answer is unconfirmed and the second is held open, so the checking sentence can be
    // seen between the two sends.
    submitCall.mockResolvedValueOnce(failed(UNCONFIRMED)).mockReturnValueOnce(again.promise);
    await open();
    fillValidForm();
    submit();
    expect(await screen.findByText(CHECKING_SENTENCE)).toBeTruthy();
    await act(async () => again.settle(done()));
    expect(
      await screen.findByText(`Thank you! ${NAME} was submitted. Baromesa will contact them soon.`),
    ).toBeTruthy();
    expect(screen.queryByText(CHECKING_SENTENCE)).toBeNull();
    const [first, second] = inserts();
    // The values include the id, so the resend carries the same referral and not a new one.
    expect(second.values).toEqual(first.values);
    // The second send was confirmed, so nothing has to be stored on the phone.
    expect(keep).not.toHaveBeenCalled();
  });

  test('never confirmed, the referral is kept on the phone with its id, and the next one gets a new id', async () => {
    serveAreas(ONE_AREA);
    submitCall.mockResolvedValue(failed(UNCONFIRMED));
    await open();
    fillValidForm();
    await act(async () => submit());
    // The screen may need longer than the query's default wait of one second before it gives up,
    // so the wait is extended to four.
    expect(await screen.findByText(keptSentence(NAME), {}, { timeout: 4000 })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'See my referrals' })).toBeTruthy();
    // A set drops duplicates, so a size of 1 means that every attempt used the same id.
    expect(new Set(inserts().map(({ values }) => values.id)).size).toBe(1);
    // What is kept holds the exact values that were sent, plus the name and place as text. The
    // refusal is null because no answer came, which is different from being turned down.
    expect(keep).toHaveBeenCalledWith(
      'referrer-1',
      expect.objectContaining({
        referral: inserts()[0].values,
        name: NAME,
        area: { province: 'Bohol', municipality: 'Tagbilaran City', barangay: 'Cogon' },
        refusal: null,
      }),
    );
    expect(screen.getByLabelText('First name').props.value).toBe('');

    submitCall.mockResolvedValue(done());
    fillValidForm();
    await act(async () => submit());
    // The last send belongs to the newly filled form, and its id must differ from that of the
    // referral kept before it.
    expect(inserts().at(-1)?.values.id).not.toBe(inserts()[0].values.id);
  });

  test('a kept referral opened to be corrected is sent with its id and leaves the phone', async () => {
    serveAreas(ONE_AREA);
    const waiting: WaitingReferral = {
      referral: {
        id: 'kept-1',
        first_name: 'Ana',
        last_name: 'Reyes',
        suffix: null,
        phone: '0918 765 4321',
        service_area_id: 'a1',
        street: 'Purok 9',
        landmark: null,
      },
      name: 'Ana Reyes',
      area: { province: 'Bohol', municipality: 'Tagbilaran City', barangay: 'Cogon' },
      savedAt: '2026-03-01T02:00:00.000Z',
      refusal: 'This mobile number is already registered with Baromesa.',
    };
    kept.mockResolvedValue([waiting]);
    mockAuth.profile = referrerProfile();
    // Rendered directly and not through open, because the id of the kept referral has to be in the
    // URL.
    renderRouter({ refer: ReferScreen }, { initialUrl: '/refer?waiting=kept-1' });
    expect(
      await screen.findByText('This mobile number is already registered with Baromesa.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('First name').props.value).toBe('Ana');
    type('Mobile number', '0918 765 4322');
    await act(async () => submit());
    // The corrected number goes out under the old id, so this is the same referral and not a
    // second one.
    expect(inserts()[0].values).toMatchObject({ id: 'kept-1', phone: '0918 765 4322' });
    // Once the send succeeds, the stored copy is removed for this user and this id.
    expect(drop).toHaveBeenCalledWith('referrer-1', 'kept-1');
    expect(
      screen.getByText('Thank you! Ana Reyes was submitted. Baromesa will contact them soon.'),
    ).toBeTruthy();
  });
});

test('a refused referral reads the open areas again, so a closed one is no longer offered', async () => {
  serveAreas(TWO_BARANGAYS);
  await open();
  fillValidForm();
  pick('Barangay', 'Dao');
  submitCall.mockResolvedValue(refusal('This service area is no longer open for referrals.'));
  // Changed after the form was filled, so only a new read caused by the refusal can bring in the
  // shorter list.
  serveAreas(ONE_AREA);
  await act(async () => submit());
  expect(screen.getByText('This service area is no longer open for referrals.')).toBeTruthy();
  expect(areasRead).toHaveBeenCalledTimes(2);
  // Dao is no longer in the list, so the picker moves to the one barangay left.
  expect(pickerText('Barangay')).toBe('Cogon');
});

describe('locked form', () => {
  test('a referrer without a number of their own is sent to My Profile and cannot submit', async () => {
    serveAreas(ONE_AREA);
    // Both forms of the number are cleared, which is the state of a referrer who has not entered
    // one yet.
    await open(referrerProfile({ phone: null, phone_normalized: null }));
    expect(
      screen.getByText(/Please add your own mobile number in My Profile first\./),
    ).toBeTruthy();
    expect(screen.getByLabelText('First name').props.editable).toBe(false);
    expect(picker('Province').props.accessibilityState.disabled).toBe(true);
    // The testing library does not fire change events on inputs that are not editable, so the text
    // fields stay empty here.
    fillValidForm();
    await act(async () => submit());
    expect(inserts()).toHaveLength(0);
    // The missing message shows that the locked form does not even run its checks.
    expect(screen.queryByText('Please enter the first name and last name.')).toBeNull();

    fireEvent.press(screen.getByText('Go to My Profile'));
    expect(view.getPathname()).toBe('/profile');
  });

  test('an inactive referrer sees the inactive notice', async () => {
    serveAreas(ONE_AREA);
    await open(referrerProfile({ is_active: false }));
    expect(
      screen.getByText('Your referrer account is inactive. Please contact Baromesa.'),
    ).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Submit referral' }).props.accessibilityState.disabled,
    ).toBe(true);
  });
});

test('the rules link opens the rules', async () => {
  serveAreas(ONE_AREA);
  await open();
  fireEvent.press(screen.getByText('Read the Program Rules'));
  expect(view.getPathname()).toBe('/rules');
});

describe('push notifications', () => {
  const asked = jest.mocked(registerThisPhone);
  beforeEach(() => asked.mockClear());

  test('the phone is asked only once a referral went in, and never for an account that turned them off', async () => {
    serveAreas(ONE_AREA);
    // Only the first submit is refused; the next one gets its own answer further down.
    submitCall.mockResolvedValueOnce(
      refusal('This mobile number is already registered with Baromesa.'),
    );
    await open();
    expect(asked).not.toHaveBeenCalled();
    fillValidForm();
    await act(async () => submit());
    expect(asked).not.toHaveBeenCalled();
    submitCall.mockResolvedValueOnce(done());
    // Nothing is filled in again, because a refusal keeps the fields and the tick.
    await act(async () => submit());
    expect(asked).toHaveBeenCalledWith({ ask: true });

    // The call from the first half is forgotten, so the last check counts only what the second
    // profile causes.
    asked.mockClear();
    await open(referrerProfile({ push_enabled: false }));
    fillValidForm();
    submitCall.mockResolvedValueOnce(done());
    await act(async () => submit());
    expect(screen.getByText(/Thank you!/)).toBeTruthy();
    expect(asked).not.toHaveBeenCalled();
  });
});
