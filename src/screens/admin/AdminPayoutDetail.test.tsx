/*
 * Drives the payout detail screen through its visible texts and buttons, and checks what it shows
 * and which data calls it makes, in which order. The data functions, clipboard, photo picker and
 * image conversion are mocked, so nothing leaves the test. The payout that the mocked load returns
 * is kept in one shared variable: a test sets it before opening the screen and changes it when the
 * server's state is meant to change, so the next load shows the new state. Most of the weight lies
 * on marking as paid, where a receipt is uploaded before the payment is recorded and a refused,
 * lost or repeated answer must leave the two in step.
 */
import * as Clipboard from 'expo-clipboard';
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import {
  cancelPayout,
  loadAdminPayout,
  markPayoutPaid,
  receiptPathFor,
  referenceNumberUses,
  removeUnusedReceipt,
  uploadReceipt,
  type AdminPayoutData,
  type PayoutReferral,
} from '@/data/payouts';
import { payoutDetailsCheck } from '@/data/payoutDetailsChanges';
import {
  CHECKING_SENTENCE,
  failed,
  ok,
  UNCONFIRMED,
  UNCONFIRMED_SENTENCE,
  type Result,
} from '@/shared/result';
import { phToday } from '@/shared/format';
import type { AdminPayout } from '@/shared/records';

import AdminPayoutDetail from './AdminPayoutDetail';
import { adminPayout } from './adminDetailFixtures';
import { deferred } from '@/testing/results';

// The factory replaces the whole module, so the not-found text has to be given here beside the
// functions.
jest.mock('@/data/payouts', () => ({
  PAYOUT_NOT_FOUND: 'Payout not found.',
  loadAdminPayout: jest.fn(),
  referenceNumberUses: jest.fn(),
  receiptPathFor: jest.fn(),
  uploadReceipt: jest.fn(),
  removeUnusedReceipt: jest.fn(),
  markPayoutPaid: jest.fn(),
  cancelPayout: jest.fn(),
  receiptUrl: jest.fn(async () => ({ ok: true, data: 'https://receipts.test/1.jpg' })),
}));
jest.mock('@/data/payoutDetailsChanges', () => ({ payoutDetailsCheck: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      const context = {
        resize: () => context,
        renderAsync: async () => ({
          saveAsync: async () => ({ uri: `${uri}.jpg`, width: 1080, height: 1920, base64: 'AAEC' }),
        }),
      };
      return context;
    },
  },
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const load = jest.mocked(loadAdminPayout);
const uses = jest.mocked(referenceNumberUses);
const pathFor = jest.mocked(receiptPathFor);
const upload = jest.mocked(uploadReceipt);
const remove = jest.mocked(removeUnusedReceipt);
const markPaid = jest.mocked(markPayoutPaid);
const cancel = jest.mocked(cancelPayout);
const detailsCheck = jest.mocked(payoutDetailsCheck);

const OFFLINE = 'No internet connection. Please check your data or Wi-Fi and try again.';
const PAID = 'Marked as Paid. The referrer can now see the date, reference number and receipt.';
/**
 * The two rewards of 250 add up to 500, the amount the tests look for as ₱500.00. The ids show up
 * again in the path when a referral is opened.
 */
const REFERRALS: PayoutReferral[] = [
  { id: 'f1', customer_name: 'Ben Reyes', install_fee_paid_on: '2026-02-20', reward_amount: 250 },
  { id: 'f2', customer_name: 'Carla Diaz', install_fee_paid_on: '2026-02-22', reward_amount: 250 },
];

/**
 * What the server holds at this moment. Tests must call `serve` before `becomes`, which builds on
 * the value already here.
 */
let current: AdminPayoutData;
/**
 * The mocked load reads `current` each time it is called rather than keeping the payout given
 * here, so later changes reach the next load.
 */
function serve(extra: Partial<AdminPayout> = {}, referrals = REFERRALS) {
  current = { payout: adminPayout(extra), referrals };
  load.mockImplementation(async () => ok(current));
}
/**
 * Changes the server's side alone: the screen keeps its old payout until it loads again. A new
 * object is built, so data already handed to the screen is not altered under it.
 */
const becomes = (extra: Partial<AdminPayout>, referrals = current.referrals) => {
  current = { payout: { ...current.payout, ...extra }, referrals };
};

function openDetail() {
  return renderRouter(
    {
      'admin/payout/[id]': AdminPayoutDetail,
      'admin/referrer/[id]': () => <Text>referrer screen</Text>,
      'admin/referral/[id]': () => <Text>referral screen</Text>,
    },
    { initialUrl: '/admin/payout/p1' },
  );
}

/**
 * Leaves the form filled in but not submitted. Picking a photo is asynchronous, so the helper
 * waits for the preview; pressing Confirm earlier would test a form without a receipt.
 */
async function openPaidForm({ reference = 'ABC123', withPhoto = true } = {}) {
  fireEvent.press(await screen.findByText('Mark as Paid'));
  fireEvent.changeText(
    screen.getByPlaceholderText('From the GCash / Maya / bank receipt'),
    reference,
  );
  if (withPhoto) {
    fireEvent.press(screen.getByText('🖼 Choose from gallery'));
    await screen.findByLabelText('Selected receipt');
  }
}
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  // Clears recorded calls but keeps implementations, which is why the defaults are set again
  // below. A one-time answer left unused would also survive into the next test.
  jest.clearAllMocks();
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///receipt', width: 1080, height: 1920, mimeType: 'image/jpeg' }],
  } as ImagePicker.ImagePickerResult);
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: true,
  } as ImagePicker.CameraPermissionResponse);
  uses.mockResolvedValue(ok([]));
  // A call is already recorded when its implementation runs, so the first path ends in 1.jpg and
  // the second in 2.jpg. Tests use the number to tell a new upload from a repeated one.
  pathFor.mockImplementation(() => `u1/p1/${pathFor.mock.calls.length}.jpg`);
  upload.mockImplementation(async (path) => ok(path));
  remove.mockResolvedValue(undefined);
  markPaid.mockResolvedValue(ok(null));
  cancel.mockResolvedValue(ok(null));
  detailsCheck.mockResolvedValue(ok({ must_confirm: false, changed_at: null, last_paid: null }));
});

describe('payout details that changed before the approval', () => {
  // The number of days depends on when the test runs, so any digits match. The account 0918 555
  // 1200 must appear with its middle part masked.
  const WARNING =
    /^⚠ Payout details changed \d+ days ago; the last payout went to Maya 0918 ··· 1200$/;
  const check = {
    must_confirm: true,
    changed_at: '2026-02-20T01:00:00Z',
    last_paid: { method: 'maya' as const, accountName: 'Ana Cruz', accountNumber: '0918 555 1200' },
  };

  test('are pointed out to whoever sends the money, as the approval checked them', async () => {
    detailsCheck.mockResolvedValue(ok(check));
    serve();
    openDetail();
    expect(await screen.findByText(WARNING)).toBeTruthy();
    // The payout's own id goes along with the referrer's, tying the check to this payout rather
    // than to the referrer in general.
    expect(detailsCheck).toHaveBeenCalledWith(current.payout.referrer_id, current.payout.id);
  });

  test.each([
    [
      'a paid payout',
      {
        status: 'paid',
        paid_on: '2026-03-01',
        paid_at: '2026-03-01T02:00:00Z',
        reference_number: 'R1',
      },
    ],
    [
      'a cancelled payout',
      { status: 'cancelled', cancel_reason: 'Wrong', cancelled_at: '2026-03-01T02:00:00Z' },
    ],
  ] as const)('%s asks nothing and says nothing', async (_case, extra) => {
    // The check would answer with a warning if it were asked, so the silence below comes from the
    // payout's status and not from a harmless answer.
    detailsCheck.mockResolvedValue(ok(check));
    serve(extra);
    openDetail();
    // Waiting for the loaded payout first gives the two absence checks below their meaning; on a
    // screen still loading they would pass for nothing.
    expect(await screen.findByText('Included referrals (2)')).toBeTruthy();
    expect(detailsCheck).not.toHaveBeenCalled();
    expect(screen.queryByText(WARNING)).toBeNull();
  });

  test('an unchanged account shows no warning', async () => {
    serve();
    openDetail();
    expect(await screen.findByText('To send')).toBeTruthy();
    // The account check is a separate call from the payout load, so the test waits until it has
    // been made before looking for a missing warning.
    await waitFor(() => expect(detailsCheck).toHaveBeenCalled());
    expect(screen.queryByText(/Payout details changed/)).toBeNull();
  });
});

describe('what a payout shows', () => {
  test('an approved payout says "To send" and offers both actions; its referrals open', async () => {
    serve();
    const router = openDetail();
    expect(await screen.findByText('To send')).toBeTruthy();
    expect(screen.getByText('₱500.00')).toBeTruthy();
    expect(screen.getByText('Included referrals (2)')).toBeTruthy();
    expect(screen.getByText('Cancel payout (not sent)')).toBeTruthy();
    expect(screen.queryByText('Payment')).toBeNull();
    // The link opens the second referral, f2, which shows that each row carries its own id rather
    // than the first one's.
    fireEvent.press(screen.getByText('Carla Diaz ›'));
    expect(router.getPathname()).toBe('/admin/referral/f2');
  });

  test('a paid payout without a receipt shows its payment card and no actions', async () => {
    serve({
      status: 'paid',
      paid_on: '2026-02-26',
      reference_number: 'REF9',
      paid_at: '2026-02-26T03:00:00Z',
      payer: { full_name: 'Admin Two' },
    });
    openDetail();
    expect(await screen.findByText('Sent 26 Feb 2026')).toBeTruthy();
    expect(screen.getByText('No receipt photo (paid before receipts were required).')).toBeTruthy();
    expect(screen.queryByText('Mark as Paid')).toBeNull();
  });

  test('a cancelled payout shows why, no actions and no referrals', async () => {
    serve(
      {
        status: 'cancelled',
        cancel_reason: 'Wrong GCash number',
        cancelled_at: '2026-02-26T03:00:00Z',
      },
      [],
    );
    openDetail();
    expect(await screen.findByText('Wrong GCash number')).toBeTruthy();
    expect(screen.getByText('Included referrals (0)')).toBeTruthy();
    expect(
      screen.getByText(
        'This payout was cancelled, so its referrals were released back to the queue.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Mark as Paid')).toBeNull();
  });

  test('a failed read says so with Try again, and shows no figures', async () => {
    serve();
    // A one-time answer goes before the standing one from `serve`, so the first load fails and the
    // one after Try again succeeds.
    load.mockResolvedValueOnce(failed({ kind: 'offline', message: OFFLINE }));
    openDetail();
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    expect(screen.queryByText('₱500.00')).toBeNull();
    // Being offline says nothing about whether the payout exists, so the screen must not claim
    // that it is missing.
    expect(screen.queryByText('Payout not found.')).toBeNull();
    press('Try again');
    expect(await screen.findByText('₱500.00')).toBeTruthy();
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  test('an unknown payout reads "Payout not found."', async () => {
    load.mockResolvedValue(failed({ kind: 'not-found', message: 'Payout not found.' }));
    openDetail();
    expect(await screen.findByText('Payout not found.')).toBeTruthy();
  });

  test('the account number is copied without its spaces, and the name opens the referrer', async () => {
    serve();
    openDetail();
    fireEvent.press(await screen.findByText('Copy'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('09171234567');
    fireEvent.press(screen.getByText('Ana Cruz ›'));
    expect(await screen.findByText('referrer screen')).toBeTruthy();
  });
});

describe('marking as paid', () => {
  // The first date has the right shape but names a day February lacks, the second shows that a
  // leading blank is not trimmed away, and the third is one day past today. The messages are
  // functions so that the example date in them is worked out when the test runs.
  test.each([
    ['an impossible date', '2026-02-30', () => `Enter the date as YYYY-MM-DD, e.g. ${phToday()}`],
    [
      'a date with a blank',
      ` ${phToday()}`,
      () => `Enter the date as YYYY-MM-DD, e.g. ${phToday()}`,
    ],
    ['tomorrow', phToday(1), () => 'The date cannot be in the future.'],
  ])('%s is refused before anything is uploaded', async (_name, date, message) => {
    serve();
    openDetail();
    await openPaidForm();
    fireEvent.changeText(screen.getByPlaceholderText('YYYY-MM-DD'), date);
    press('Confirm');
    expect(await screen.findByText(message())).toBeTruthy();
    expect(upload).not.toHaveBeenCalled();
  });

  test('a blank reference and a missing photo are refused, in that order', async () => {
    serve();
    openDetail();
    // Both entries are missing here, yet the reference is complained about first; three blanks
    // count as no reference. Once "R1" is typed, the same button gets as far as the missing photo.
    await openPaidForm({ reference: '   ', withPhoto: false });
    press('Confirm');
    expect(
      await screen.findByText('Please enter the GCash / Maya / bank reference number.'),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('From the GCash / Maya / bank receipt'), 'R1');
    press('Confirm');
    expect(await screen.findByText('Please add a photo of the receipt.')).toBeTruthy();
    expect(upload).not.toHaveBeenCalled();
  });

  test('checks the reference, uploads, records the payment and shows it; taps while it runs send nothing', async () => {
    serve();
    let answer: (value: Result<null>) => void = () => undefined;
    // The payment stays unanswered until the test calls `answer`, which holds the form in its busy
    // state long enough to inspect it.
    markPaid.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    openDetail();
    await openPaidForm({ reference: '  ABC123  ' });
    press('Yesterday');
    press('Confirm');
    // The second tap comes before the first has finished. It must not start another upload or
    // payment, which the call counts of one below confirm.
    press('Confirm');
    await waitFor(() => expect(markPaid).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('button', { name: 'Confirm' }).props.accessibilityState.busy).toBe(
      true,
    );
    expect(screen.getByRole('button', { name: 'Back' }).props.accessibilityState.disabled).toBe(
      true,
    );
    // The typed reference has two blanks on either side; both this lookup and the payment get it
    // trimmed. The payout's own id is passed too, along with the number.
    expect(uses).toHaveBeenCalledWith('ABC123', 'p1');
    expect(upload).toHaveBeenCalledTimes(1);
    expect(markPaid).toHaveBeenCalledWith({
      payoutId: 'p1',
      paidOn: phToday(-1),
      referenceNumber: 'ABC123',
      receiptPath: 'u1/p1/1.jpg',
      referenceConfirmed: false,
    });
    // The server's state has to change before the answer arrives, because the screen shows the
    // payout again right after it. In the other order it could still find the payout unpaid.
    becomes({ status: 'paid', paid_on: phToday(-1), reference_number: 'ABC123' });
    await act(async () => answer(ok(null)));
    expect(await screen.findByText(PAID)).toBeTruthy();
    expect(screen.getByText('Ref no. ABC123')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
  });

  test('a reference number already on another payout is asked about before anything is uploaded', async () => {
    serve();
    // One earlier payout with the same number is enough to trigger the question. An empty list,
    // the default, lets the payment go straight on.
    uses.mockResolvedValue(
      ok([{ payout_id: 'p0', referrer_name: 'Rosa Lim', paid_on: '2026-02-10' }]),
    );
    openDetail();
    await openPaidForm({ reference: 'GC7781' });
    press('Confirm');
    expect(
      await screen.findByText(
        'Ref no. GC7781 is already on the payout of Rosa Lim, paid 10 Feb 2026. Confirm only if this one transfer paid both.',
      ),
    ).toBeTruthy();
    // The question comes before the upload, so an admin who backs out at this point leaves no
    // stray photo behind.
    expect(upload).not.toHaveBeenCalled();
    press('Mark as Paid anyway');
    expect(await screen.findByText(PAID)).toBeTruthy();
    // The flag tells the server that the admin has seen the duplicate and accepted it. Without the
    // question it is sent as false.
    expect(markPaid).toHaveBeenCalledWith(expect.objectContaining({ referenceConfirmed: true }));
  });

  test('a changed reference number is asked about afresh', async () => {
    serve();
    uses.mockResolvedValue(
      ok([{ payout_id: 'p0', referrer_name: 'Rosa Lim', paid_on: '2026-02-10' }]),
    );
    openDetail();
    await openPaidForm({ reference: 'GC7781' });
    press('Confirm');
    await screen.findByRole('button', { name: 'Mark as Paid anyway' });
    // The consent belongs to the number it was asked for. Changing GC7781 to GC7782 withdraws both
    // the warning and the button, so an answer for one number cannot be carried over to another.
    fireEvent.changeText(
      screen.getByPlaceholderText('From the GCash / Maya / bank receipt'),
      'GC7782',
    );
    expect(screen.queryByRole('button', { name: 'Mark as Paid anyway' })).toBeNull();
    expect(screen.queryByText(/is already on the payout/)).toBeNull();
  });

  test('a failed upload never records the payment and keeps the form', async () => {
    serve();
    const TOO_LARGE = 'The photo is too large. Please choose a smaller one.';
    upload.mockResolvedValue(failed({ kind: 'refused', message: TOO_LARGE }));
    openDetail();
    await openPaidForm();
    press('Confirm');
    expect(await screen.findByText(`Receipt upload failed: ${TOO_LARGE}`)).toBeTruthy();
    // The payment refers to the stored receipt by its path, so without a stored photo there is
    // nothing to record. The chosen photo stays, and the admin can try again.
    expect(markPaid).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Selected receipt')).toBeTruthy();
  });

  test('a refused payment removes its upload first and keeps the form; a retry uploads anew', async () => {
    serve();
    // Both mocks write to one list, which shows the order across two functions; separate call
    // counts could not.
    const order: string[] = [];
    remove.mockImplementation(async (path) => void order.push(`remove ${path}`));
    // Just the first payment is refused. The second falls back to the default success.
    markPaid.mockImplementationOnce(async () => {
      order.push('refused');
      return failed({
        kind: 'refused',
        code: 'P0001',
        message: 'The receipt photo was not found. Please add it again.',
      });
    });
    openDetail();
    await openPaidForm();
    press('Confirm');
    expect(
      await screen.findByText('The receipt photo was not found. Please add it again.'),
    ).toBeTruthy();
    expect(order).toEqual(['refused', 'remove u1/p1/1.jpg']);
    press('Confirm');
    expect(await screen.findByText(PAID)).toBeTruthy();
    // The first upload was removed after the refusal, so the retry needs a new path, 2.jpg, and
    // must not point at the deleted 1.jpg.
    expect(markPaid).toHaveBeenLastCalledWith(
      expect.objectContaining({ receiptPath: 'u1/p1/2.jpg' }),
    );
  });

  test('a payout someone else marked meanwhile is reloaded and said to be paid', async () => {
    serve();
    markPaid.mockImplementation(async () => {
      // The payout turns paid while this request is under way, as if another admin had been
      // quicker, so the load after the refusal finds OTHER1 as its reference.
      becomes({ status: 'paid', paid_on: '2026-02-26', reference_number: 'OTHER1' });
      return failed({
        kind: 'refused',
        code: 'BR409',
        message: 'This payout is already paid, so it cannot be marked as paid.',
      });
    });
    openDetail();
    await openPaidForm();
    press('Confirm');
    expect(
      await screen.findByText('This payout is already paid, so it cannot be marked as paid.'),
    ).toBeTruthy();
    expect(screen.getByText('Ref no. OTHER1')).toBeTruthy();
    expect(screen.queryByText('To send')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
    // The recorded payment belongs to someone else, so the photo uploaded here is not in use and
    // is taken away again.
    expect(remove).toHaveBeenCalledWith('u1/p1/1.jpg');
  });

  test('a payment whose answer was lost keeps its receipt; Confirm again repeats the same upload and payment', async () => {
    serve();
    // One tap sends the payment up to three times while the answer stays unknown, so all three
    // have to be lost before the screen gives up. The next Confirm gets the default success.
    markPaid.mockResolvedValueOnce(failed(UNCONFIRMED));
    markPaid.mockResolvedValueOnce(failed(UNCONFIRMED));
    markPaid.mockResolvedValueOnce(failed(UNCONFIRMED));
    openDetail();
    await openPaidForm();
    press('Confirm');
    expect(await screen.findByText(CHECKING_SENTENCE)).toBeTruthy();
    // The repeats take longer than the one second that a find query waits by default, hence the
    // larger timeout.
    expect(await screen.findByText(UNCONFIRMED_SENTENCE, {}, { timeout: 4000 })).toBeTruthy();
    expect(markPaid).toHaveBeenCalledTimes(3);
    // A lost answer does not mean a failed payment. The server may already have recorded it with
    // this photo, and removing the file would leave a paid payout without its receipt.
    expect(remove).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Selected receipt')).toBeTruthy();

    becomes({ status: 'paid', paid_on: phToday(), reference_number: 'ABC123' });
    press('Confirm');
    expect(await screen.findByText(PAID)).toBeTruthy();
    // Stored at the first tap, the photo is not sent again.
    expect(upload.mock.calls.map(([path]) => path)).toEqual(['u1/p1/1.jpg']);
    // The set folds the path of every payment call into one value. If any repeat had used another
    // path, it would hold two entries and the comparison would fail.
    expect(new Set(markPaid.mock.calls.map(([payment]) => payment.receiptPath))).toEqual(
      new Set(['u1/p1/1.jpg']),
    );
    expect(remove).not.toHaveBeenCalled();
  });

  test('cancelling the picker keeps the photo; a refused camera shows the Settings message', async () => {
    serve();
    openDetail();
    await openPaidForm();
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    press('Choose a different photo');
    // The first launch was the one that picked the photo, so a count of two proves that the
    // cancelled pick has really taken place before the preview is checked.
    await waitFor(() => expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(2));
    expect(screen.getByLabelText('Selected receipt')).toBeTruthy();
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: false,
    } as ImagePicker.CameraPermissionResponse);
    press('📷 Take photo');
    expect(
      await screen.findByText(
        'Camera permission is needed to take a photo. You can allow it in Settings.',
      ),
    ).toBeTruthy();
  });
});

describe('cancelling', () => {
  test('a reason of blanks is refused; a cancel shows the warning notice and the released payout', async () => {
    serve();
    openDetail();
    fireEvent.press(await screen.findByText('Cancel payout (not sent)'));
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Wrong GCash number'), '   ');
    // Blanks are refused on the screen itself, before any call to the server.
    press('Confirm');
    expect(await screen.findByText('Please enter a reason for cancelling.')).toBeTruthy();
    expect(cancel).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Wrong GCash number'), ' Wrong number ');
    cancel.mockImplementation(async () => {
      // The payout changes inside the mocked call, so it is already cancelled and has lost its
      // referrals when the screen loads it again.
      becomes(
        {
          status: 'cancelled',
          cancel_reason: 'Wrong number',
          cancelled_at: '2026-03-01T01:00:00Z',
        },
        [],
      );
      return ok(null);
    });
    press('Confirm');
    expect(
      await screen.findByText('Payout cancelled. Its referrals are back in "To approve".'),
    ).toBeTruthy();
    // The reason is handed on exactly as typed, with its outer blanks, although a reason made of
    // blanks alone is refused.
    expect(cancel).toHaveBeenCalledWith('p1', ' Wrong number ');
    expect(screen.getByText('Included referrals (0)')).toBeTruthy();
  });

  test('a plain refusal shows inside the open form', async () => {
    serve();
    const DENIED = 'You are not allowed to do this.';
    cancel.mockResolvedValue(failed({ kind: 'refused', message: DENIED }));
    openDetail();
    fireEvent.press(await screen.findByText('Cancel payout (not sent)'));
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Wrong GCash number'), 'Wrong');
    press('Confirm');
    expect(await screen.findByText(DENIED)).toBeTruthy();
    // A refusal that leaves the payout as it was keeps the form open, so the message stands where
    // the admin can act on it.
    expect(screen.getByText('Cancel this payout?')).toBeTruthy();
  });

  test('a cancel whose answer was lost is checked by sending it again, and then told as done', async () => {
    serve();
    const again = deferred<Result<null>>();
    // The first answer is lost and the second is held back, which gives the test time to see the
    // checking message between them.
    cancel.mockResolvedValueOnce(failed(UNCONFIRMED)).mockReturnValueOnce(again.promise);
    openDetail();
    fireEvent.press(await screen.findByText('Cancel payout (not sent)'));
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Wrong GCash number'), 'Wrong');
    press('Confirm');
    expect(await screen.findByText(CHECKING_SENTENCE)).toBeTruthy();
    await waitFor(() => expect(cancel).toHaveBeenCalledTimes(2));
    // The repeat must carry the same payout and reason as the first call, so that it asks for the
    // same cancellation and not for a new one.
    expect(cancel.mock.calls[1]).toEqual(cancel.mock.calls[0]);
    // Set before the held answer is released, so that the load following it finds the payout
    // cancelled and its referrals gone.
    becomes({ status: 'cancelled', cancel_reason: 'Wrong' }, []);
    await act(async () => again.settle(ok(null)));
    expect(
      await screen.findByText('Payout cancelled. Its referrals are back in "To approve".'),
    ).toBeTruthy();
    expect(screen.queryByText(CHECKING_SENTENCE)).toBeNull();
  });
});
