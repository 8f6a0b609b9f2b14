import * as Clipboard from 'expo-clipboard';
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { phToday } from '@/shared/format';
import type { AdminPayout } from '@/shared/records';
import { fake } from '@/testing/fakeSupabase';

import AdminPayoutDetail from './AdminPayoutDetail';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@/data/client', () => require('@/testing/fakeSupabase').supabaseModule);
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

const PAYOUT: AdminPayout = {
  id: 'p1',
  referrer_id: 'r1',
  status: 'approved',
  amount: 500,
  referral_count: 2,
  payout_method: 'gcash',
  payout_account_name: 'Ana Cruz',
  payout_account_number: '0917 123 4567',
  notes: null,
  approved_at: '2026-09-01T02:00:00Z',
  approved_by: 'a1',
  paid_on: null,
  paid_at: null,
  paid_by: null,
  reference_number: null,
  reference_normalized: null,
  receipt_path: null,
  cancel_reason: null,
  cancelled_at: null,
  cancelled_by: null,
  referrer: { id: 'r1', full_name: 'Ana Cruz', phone: '09171234567', email: 'ana@example.com' },
  approver: { full_name: 'Admin One' },
  payer: null,
  canceller: null,
};

const REFERRALS = [
  {
    id: 'f1',
    customer_name: 'Ben Reyes',
    install_fee_paid_on: '2026-08-20',
    reward_amount: 250,
    payout_id: 'p1',
    qualified_at: '2026-08-21T00:00:00Z',
  },
  {
    id: 'f2',
    customer_name: 'Carla Diaz',
    install_fee_paid_on: '2026-08-25',
    reward_amount: 250,
    payout_id: 'p1',
    qualified_at: '2026-08-26T00:00:00Z',
  },
];

function seed(payout: Partial<AdminPayout> = {}, referrals = REFERRALS) {
  fake.seed('payouts', [{ ...PAYOUT, ...payout }]);
  fake.seed('referrals', referrals);
}

function openDetail() {
  renderRouter(
    {
      'admin/payout/[id]': AdminPayoutDetail,
      'admin/referrer/[id]': () => <Text>referrer screen</Text>,
    },
    { initialUrl: '/admin/payout/p1' },
  );
}

function pickerGives(uri: string) {
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri, width: 1080, height: 1920 }],
  } as ImagePicker.ImagePickerResult);
}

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

const confirm = () => fireEvent.press(screen.getByText('Confirm'));

beforeEach(() => {
  fake.reset();
  jest.clearAllMocks();
  pickerGives('file:///receipt');
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: true,
  } as ImagePicker.CameraPermissionResponse);
});

describe('what a payout shows', () => {
  test('an approved payout says "To send" and offers both actions, no payment or cancel card', async () => {
    seed();
    openDetail();
    expect(await screen.findByText('₱500.00')).toBeTruthy();
    expect(screen.getByText('To send')).toBeTruthy();
    expect(screen.queryByText('Processing')).toBeNull();
    expect(screen.getByText(/^2 referrals · approved .+ by Admin One$/)).toBeTruthy();
    expect(screen.getByText('GCash · Ana Cruz')).toBeTruthy();
    expect(screen.getByText('Mark as Paid')).toBeTruthy();
    expect(screen.getByText('Cancel payout (not sent)')).toBeTruthy();
    expect(screen.queryByText('Payment')).toBeNull();
    expect(screen.queryByText('Cancelled')).toBeNull();
    expect(screen.getByText('Included referrals (2)')).toBeTruthy();
    expect(screen.getByText('Ben Reyes ›')).toBeTruthy();
  });

  test('a paid payout without a receipt shows its payment card and no actions', async () => {
    seed({
      status: 'paid',
      referral_count: 1,
      paid_on: '2026-09-03',
      reference_number: 'REF9',
      paid_at: '2026-09-03T05:00:00Z',
      payer: { full_name: 'Admin Two' },
    });
    openDetail();
    expect(await screen.findByText('Sent 3 Sep 2026')).toBeTruthy();
    expect(screen.getByText('Paid')).toBeTruthy();
    expect(screen.getByText('Ref no. REF9')).toBeTruthy();
    expect(screen.getByText(/^Recorded .+ by Admin Two$/)).toBeTruthy();
    expect(screen.getByText(/^1 referral · approved/)).toBeTruthy();
    expect(screen.getByText('No receipt photo (paid before receipts were required).')).toBeTruthy();
    expect(screen.queryByText('Mark as Paid')).toBeNull();
    expect(screen.queryByText('Cancel payout (not sent)')).toBeNull();
  });

  test('a cancelled payout shows why, no actions and no referrals', async () => {
    seed(
      { status: 'cancelled', cancel_reason: 'Wrong number', cancelled_at: '2026-09-02T01:00:00Z' },
      [],
    );
    openDetail();
    expect(await screen.findByText('Wrong number')).toBeTruthy();
    expect(screen.getAllByText('Cancelled').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText('Included referrals (0)')).toBeTruthy();
    expect(
      screen.getByText(
        'This payout was cancelled, so its referrals were released back to the queue.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Mark as Paid')).toBeNull();
  });

  test('an unknown id reads "Payout not found." and a failed read shows its error', async () => {
    fake.seed('payouts', []);
    openDetail();
    expect(await screen.findByText('Payout not found.')).toBeTruthy();

    fake.reset();
    fake.reply('payouts', { error: { message: 'Network request failed' } });
    openDetail();
    expect(
      await screen.findByText(
        'No internet connection. Please check your data or Wi-Fi and try again.',
      ),
    ).toBeTruthy();
  });

  test('the account number is copied without its spaces', async () => {
    seed();
    openDetail();
    fireEvent.press(await screen.findByText('Copy'));
    await waitFor(() => expect(Clipboard.setStringAsync).toHaveBeenCalledWith('09171234567'));
  });

  test("the referrer's name opens the referrer", async () => {
    seed();
    openDetail();
    fireEvent.press(await screen.findByText('Ana Cruz ›'));
    expect(await screen.findByText('referrer screen')).toBeTruthy();
  });
});

describe('marking as paid', () => {
  test.each([
    ['an impossible date', '2026-02-30', () => `Enter the date as YYYY-MM-DD, e.g. ${phToday()}`],
    [
      'a date with a blank',
      ` ${phToday()}`,
      () => `Enter the date as YYYY-MM-DD, e.g. ${phToday()}`,
    ],
    ['tomorrow', phToday(1), () => 'The date cannot be in the future.'],
  ])('%s is refused before anything is uploaded', async (_name, date, message) => {
    seed();
    openDetail();
    await openPaidForm();
    fireEvent.changeText(screen.getByPlaceholderText('YYYY-MM-DD'), date);
    confirm();
    expect(await screen.findByText(message())).toBeTruthy();
    expect(fake.callsTo('storage.upload')).toHaveLength(0);
  });

  test('a blank reference and a missing photo are refused, in that order', async () => {
    seed();
    openDetail();
    await openPaidForm({ reference: '   ', withPhoto: false });
    confirm();
    expect(
      await screen.findByText('Please enter the GCash / Maya / bank reference number.'),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('From the GCash / Maya / bank receipt'), 'R1');
    confirm();
    expect(await screen.findByText('Please add a photo of the receipt.')).toBeTruthy();
    expect(fake.callsTo('storage.upload')).toHaveLength(0);
  });

  test('uploads first, then records the payment with the trimmed reference and the new path', async () => {
    seed();
    openDetail();
    await openPaidForm({ reference: '  ABC123  ' });
    fireEvent.press(screen.getByText('Yesterday'));
    fake.reply('rpc.admin_mark_payout_paid', () => {
      fake.seed('payouts', [
        { ...PAYOUT, status: 'paid', paid_on: phToday(-1), reference_number: 'ABC123' },
      ]);
      return { data: null };
    });
    confirm();
    expect(
      await screen.findByText(
        'Marked as Paid. The referrer can now see the date, reference number and receipt.',
      ),
    ).toBeTruthy();
    const upload = fake.callsTo('storage.upload')[0];
    const { path, options } = upload.values as { path: string; options: Record<string, unknown> };
    expect(path).toMatch(/^r1\/p1\/\d+\.jpg$/);
    expect(options).toEqual({ contentType: 'image/jpeg', upsert: false });
    expect(fake.calls.indexOf(upload)).toBeLessThan(
      fake.calls.indexOf(fake.callsTo('rpc.admin_mark_payout_paid')[0]),
    );
    expect(fake.callsTo('rpc.admin_mark_payout_paid')[0].args).toEqual({
      p_payout_id: 'p1',
      p_paid_on: phToday(-1),
      p_reference_number: 'ABC123',
      p_receipt_path: path,
      p_notes: null,
    });
    expect(await screen.findByText('Ref no. ABC123')).toBeTruthy();
    expect(screen.queryByText('Confirm')).toBeNull();
  });

  test('a failed upload never calls the procedure and keeps the form', async () => {
    seed();
    openDetail();
    await openPaidForm();
    fake.replyOnce('storage.upload', { error: { message: 'Bucket not reachable' } });
    confirm();
    expect(
      await screen.findByText('Receipt upload failed: Something went wrong. Please try again.'),
    ).toBeTruthy();
    expect(fake.callsTo('rpc.admin_mark_payout_paid')).toHaveLength(0);
    expect(screen.getByLabelText('Selected receipt')).toBeTruthy();
  });

  test('a refused payment removes the uploaded photo, keeps the form, and a retry uploads anew', async () => {
    seed();
    openDetail();
    await openPaidForm({ reference: 'XYZ' });
    fake.replyOnce('rpc.admin_mark_payout_paid', {
      error: { message: 'Only an approved payout can be marked as paid.', code: 'P0001' },
    });
    const start = Date.now();
    let later = 0;
    const now = jest.spyOn(Date, 'now').mockImplementation(() => start + later);
    confirm();
    expect(await screen.findByText('Only an approved payout can be marked as paid.')).toBeTruthy();
    expect(fake.callsTo('storage.remove').map((call) => call.values)).toEqual([
      { paths: [`r1/p1/${start}.jpg`] },
    ]);
    expect(screen.getByDisplayValue('XYZ')).toBeTruthy();
    expect(screen.getByLabelText('Selected receipt')).toBeTruthy();

    later = 1;
    confirm();
    await waitFor(() => expect(fake.callsTo('rpc.admin_mark_payout_paid')).toHaveLength(2));
    expect(
      fake.callsTo('storage.upload').map((call) => (call.values as { path: string }).path),
    ).toEqual([`r1/p1/${start}.jpg`, `r1/p1/${start + 1}.jpg`]);
    now.mockRestore();
  });

  test('the error waits for the removal of the refused photo', async () => {
    seed();
    openDetail();
    await openPaidForm();
    fake.replyOnce('rpc.admin_mark_payout_paid', { error: { message: 'Refused', code: 'P0001' } });
    const removal = fake.defer('storage.remove');
    confirm();
    await waitFor(() => expect(fake.callsTo('storage.remove')).toHaveLength(1));
    expect(screen.queryByText('Refused')).toBeNull();
    await act(() => removal.resolve({ error: { message: 'gone already' } }));
    expect(await screen.findByText('Refused')).toBeTruthy();
  });

  test('while the call runs Confirm and Back ignore taps', async () => {
    seed();
    openDetail();
    await openPaidForm();
    const upload = fake.defer('storage.upload');
    confirm();
    await waitFor(() => expect(fake.callsTo('storage.upload')).toHaveLength(1));
    fireEvent.press(screen.getByText('Back'));
    expect(screen.getByLabelText('Confirm')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Confirm'));
    await act(() => upload.resolve({ data: { path: 'x' } }));
    await waitFor(() => expect(fake.callsTo('rpc.admin_mark_payout_paid')).toHaveLength(1));
    expect(fake.callsTo('storage.upload')).toHaveLength(1);
  });

  test('Confirm is disabled while the photo is being prepared', async () => {
    seed();
    openDetail();
    await openPaidForm({ withPhoto: false });
    let finish: (result: ImagePicker.ImagePickerResult) => void = () => undefined;
    picker.launchImageLibraryAsync.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    fireEvent.press(screen.getByText('🖼 Choose from gallery'));
    expect(await screen.findByText('Preparing photo…')).toBeTruthy();
    expect(screen.getByLabelText('Confirm')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Confirm'));
    await act(async () =>
      finish({
        canceled: false,
        assets: [{ uri: 'file:///late', width: 10, height: 10 }],
      } as ImagePicker.ImagePickerResult),
    );
    expect(await screen.findByLabelText('Selected receipt')).toBeTruthy();
    expect(screen.queryByText('Preparing photo…')).toBeNull();
    expect(fake.callsTo('storage.upload')).toHaveLength(0);
    expect(screen.queryByText('Please add a photo of the receipt.')).toBeNull();
  });

  test('cancelling the picker keeps the photo; a refused camera shows the Settings message', async () => {
    seed();
    openDetail();
    await openPaidForm();
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    fireEvent.press(screen.getByText('Choose a different photo'));
    await waitFor(() => expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(2));
    expect(screen.getByLabelText('Selected receipt')).toBeTruthy();

    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: false,
    } as ImagePicker.CameraPermissionResponse);
    fireEvent.press(screen.getByText('📷 Take photo'));
    expect(
      await screen.findByText(
        'Camera permission is needed to take a photo. You can allow it in Settings.',
      ),
    ).toBeTruthy();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Selected receipt')).toBeTruthy();
  });

  test('Back keeps the fields until the form is opened again', async () => {
    seed();
    openDetail();
    await openPaidForm({ reference: 'KEEP' });
    fireEvent.press(screen.getByText('Back'));
    expect(screen.getByText('Mark as Paid')).toBeTruthy();
    fireEvent.press(screen.getByText('Mark as Paid'));
    expect(screen.queryByDisplayValue('KEEP')).toBeNull();
    expect(screen.queryByLabelText('Selected receipt')).toBeNull();
    expect(screen.getByDisplayValue(phToday())).toBeTruthy();
  });
});

describe('cancelling', () => {
  test('a reason of blanks is refused; a cancel shows the warning notice and the released payout', async () => {
    seed();
    openDetail();
    fireEvent.press(await screen.findByText('Cancel payout (not sent)'));
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Wrong GCash number'), '   ');
    confirm();
    expect(await screen.findByText('Please enter a reason for cancelling.')).toBeTruthy();
    expect(fake.callsTo('rpc.admin_cancel_payout')).toHaveLength(0);

    fake.reply('rpc.admin_cancel_payout', () => {
      fake.seed('payouts', [{ ...PAYOUT, status: 'cancelled', cancel_reason: 'Wrong number' }]);
      fake.seed('referrals', []);
      return { data: null };
    });
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Wrong GCash number'), ' Wrong number ');
    confirm();
    const notice = await screen.findByText(
      'Payout cancelled. Its referrals are back in "To approve".',
    );
    expect(fake.callsTo('rpc.admin_cancel_payout')[0].args).toEqual({
      p_payout_id: 'p1',
      p_reason: 'Wrong number',
    });
    expect(notice).toHaveStyle({ color: '#7A5200' });
    expect(await screen.findByText('Included referrals (0)')).toBeTruthy();
    expect(screen.queryByText('Mark as Paid')).toBeNull();
  });

  test('a refused cancel shows its error inside the open form', async () => {
    seed();
    openDetail();
    fireEvent.press(await screen.findByText('Cancel payout (not sent)'));
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Wrong GCash number'), 'Oops');
    fake.reply('rpc.admin_cancel_payout', {
      error: { message: 'permission denied', code: '42501' },
    });
    confirm();
    expect(await screen.findByText('You are not allowed to do this.')).toBeTruthy();
    expect(screen.getByDisplayValue('Oops')).toBeTruthy();
  });
});
