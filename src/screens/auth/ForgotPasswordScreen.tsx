/*
 * Resets a forgotten password in stages: a code is e-mailed, the code is confirmed, the new
 * password is saved and the account's other sessions are ended. `step`, `codeVerified`, `saved`
 * and `othersEnded` record how far this has come, so a retry goes on from the stage that failed.
 * Before the code is confirmed the screen raises a hold on the signed-in area. The hold comes down
 * when the code is refused, when the user presses Continue or when the screen goes away.
 */
import { useEffect, useState } from 'react';

import { useAuth } from '@/frame/AuthProvider';
import { confirmResetCode, sendResetCode, setNewPassword, signOutOtherSessions } from '@/data/auth';
import { useWrite } from '@/shared/loads';
import { Button, Card, Field, Muted, Notice, Title, useFieldChain } from '@/shared/ui';

import { AuthForm, OtherSessionsEnded } from './AuthForm';
import { authEmail, cleanCode, isCodeShape, isEmailShape } from './email';

// The service's wait between two codes to one address.
const RESEND_WAIT_SECONDS = 60;

/**
 * Returns the first problem, or null when the password will do. Nothing is trimmed, so blanks
 * count towards the 8 characters, and the comparison is exact: 'new-secret' and 'New-secret' do
 * not match.
 */
function passwordProblem(password: string, confirmation: string): string | null {
  if (password.length < 8) return 'Password must be at least 8 characters.';
  if (password !== confirmation) return 'The two passwords do not match.';
  return null;
}

export default function ForgotPasswordScreen() {
  const { setHoldSignedInArea } = useAuth();
  const [step, setStep] = useState<'email' | 'code'>('email');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Once set it stays set while the screen is mounted. The code is then neither shown nor sent
  // again, and saving goes straight to the password.
  const [codeVerified, setCodeVerified] = useState(false);
  // The new password is saved; the other sessions are ended once `othersEnded` is set.
  const [saved, setSaved] = useState(false);
  const [othersEnded, setOthersEnded] = useState(false);
  // Shared by all stages, so each action clears it first; otherwise an old refusal would stand
  // beside a new result.
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const [cooldownSeconds, setCooldownSeconds] = useState(0);

  // Each tick changes cooldownSeconds, which runs the effect again and sets the next timeout,
  // until 0 ends the chain. The clean-up drops a pending timeout when the value changes or the
  // screen goes, so two never count at once.
  useEffect(() => {
    if (cooldownSeconds <= 0) return;
    const timer = setTimeout(() => setCooldownSeconds((s) => s - 1), 1000);
    return () => clearTimeout(timer);
  }, [cooldownSeconds]);

  // Leaving the screen, however it happens, must never keep the signed-in area locked away.
  useEffect(() => () => setHoldSignedInArea(false), [setHoldSignedInArea]);

  const sendCode = useWrite(async () => {
    setError(null);
    setInfo(null);
    // The cleaned address is the one checked, sent and shown in the notice; the field keeps what
    // was typed.
    const address = authEmail(email);
    if (!isEmailShape(address)) {
      setError('Please enter a valid email.');
      return;
    }
    const result = await sendResetCode(address);
    if (!result.ok) {
      setError(result.problem.message);
      return;
    }
    setStep('code');
    // Worded with "if", so the notice does not give away whether the address has an account.
    setInfo(`If ${address} has an account, we sent it a code. Check your inbox and Spam folder.`);
    // Reached only after a successful send, the first or a later one. A failed send starts no new
    // wait.
    setCooldownSeconds(RESEND_WAIT_SECONDS);
  });

  // A plain function because saveNewPassword awaits it as its last stage; endOtherSessions below
  // wraps the same function to give the retry button a busy state of its own.
  async function endOthers() {
    setError(null);
    const ended = await signOutOtherSessions();
    if (ended.ok) setOthersEnded(true);
    else setError(`Other devices could not be signed out yet. ${ended.problem.message}`);
  }

  const saveNewPassword = useWrite(async () => {
    setError(null);
    setInfo(null);
    const token = cleanCode(code);
    // The shape is checked only while a code is still needed. After acceptance the text left in
    // `code` no longer matters.
    if (!codeVerified && !isCodeShape(token)) {
      setError('Enter the code from the email.');
      return;
    }
    // Checked before the code is sent off, so a typing mistake in the password costs no attempt at
    // the code.
    const problem = passwordProblem(password, confirmation);
    if (problem !== null) {
      setError(problem);
      return;
    }
    // Raised before the call and not after its answer, so the hold is already in place at the
    // moment the code is accepted.
    setHoldSignedInArea(true);
    if (!codeVerified) {
      const verified = await confirmResetCode(authEmail(email), token);
      if (!verified.ok) {
        // The code was refused, so there is nothing to hold back. This is the one failure in this
        // function that lowers the hold.
        setHoldSignedInArea(false);
        setError(
          verified.problem.code === 'otp_expired'
            ? 'That code is wrong or has expired. Check the latest email or send a new code.'
            : verified.problem.message,
        );
        return;
      }
      // Recorded before the password is tried, so that a refused password does not lead to the
      // accepted code being sent a second time.
      setCodeVerified(true);
    }
    const update = await setNewPassword(password);
    if (!update.ok) {
      setError(
        update.problem.code === 'same_password'
          ? 'Please choose a password different from your old one.'
          : update.problem.message,
      );
      // The hold stays up: the code was accepted, and the user can try another password or leave,
      // which releases it.
      return;
    }
    // Set before the other sessions are ended. If that fails, the screen shows the saved card with
    // its retry button and not the password form again.
    setSaved(true);
    await endOthers();
  });
  const emailChain = useFieldChain(1, () => void sendCode.run());
  // The code field goes once the code is accepted.
  const first = codeVerified ? 0 : 1;
  // With the code field there are 3 fields, numbered 0, 1 and 2; without it the password fields
  // move up to 0 and 1 of 2. The count and the numbers must shift together, or the last field
  // would not be the one that submits.
  const codeChain = useFieldChain(first + 2, () => void saveNewPassword.run());

  const endOtherSessions = useWrite(endOthers);

  // Tested before `saved`, which is also true by now and would bring the retry card back.
  if (othersEnded) {
    return (
      <OtherSessionsEnded
        title="Your new password is saved"
        onContinue={() => setHoldSignedInArea(false)}
      />
    );
  }

  if (saved) {
    return (
      <AuthForm>
        <Card>
          <Title>Your new password is saved</Title>
          {error !== null && <Notice tone="error">{error}</Notice>}
          <Button
            title="Sign out other devices"
            onPress={() => void endOtherSessions.run()}
            loading={endOtherSessions.busy}
          />
        </Card>
      </AuthForm>
    );
  }

  return (
    <AuthForm>
      {step === 'email' ? (
        <Card>
          <Title>Forgot your password?</Title>
          <Muted>Enter your email and we will send you a code to set a new password.</Muted>
          <Field
            label="Email"
            value={email}
            onChangeText={setEmail}
            autoCapitalize="none"
            autoComplete="email"
            keyboardType="email-address"
            placeholder="juan@example.com"
            {...emailChain(0)}
          />
          {error !== null && <Notice tone="error">{error}</Notice>}
          <Button title="Send code" onPress={() => void sendCode.run()} loading={sendCode.busy} />
        </Card>
      ) : (
        <Card>
          <Title>Set a new password</Title>
          {info !== null && <Notice tone="success">{info}</Notice>}
          {!codeVerified && (
            <Field
              label="Code from the email"
              value={code}
              onChangeText={setCode}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              placeholder="123456"
              maxLength={12}
              {...codeChain(0)}
            />
          )}
          <Field
            label="New password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            placeholder="At least 8 characters"
            {...codeChain(first)}
          />
          <Field
            label="Confirm new password"
            value={confirmation}
            onChangeText={setConfirmation}
            secureTextEntry
            placeholder="Type it again"
            {...codeChain(first + 1)}
          />
          {error !== null && <Notice tone="error">{error}</Notice>}
          <Button
            title="Save new password"
            onPress={() => void saveNewPassword.run()}
            loading={saveNewPassword.busy}
            disabled={sendCode.busy}
          />
          {!codeVerified && (
            <Button
              title={
                cooldownSeconds > 0
                  ? `Send a new code (wait ${cooldownSeconds}s)`
                  : 'Send a new code'
              }
              variant="secondary"
              onPress={() => void sendCode.run()}
              loading={sendCode.busy}
              disabled={saveNewPassword.busy || cooldownSeconds > 0}
            />
          )}
        </Card>
      )}
    </AuthForm>
  );
}
