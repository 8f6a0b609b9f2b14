/*
 * Confirms an address with the code sent to it, saves the latest sign-up's details and only then
 * opens the signed-in area. The address and the wish for an opening resend come from the route.
 * Confirming has two steps, the code and then the details; the hold is set before the first and
 * stays on while the details are unsaved or the closing notice is up. The address and two flags
 * choose between the way back, the closing notice, the retry view and the code form.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView } from 'react-native';

import {
  confirmEmail,
  finishSignUp,
  keepFirstSignUp,
  MAYBE_CONFIRMED,
  resendConfirmation,
} from '@/data/auth';
import { CHECKING_SENTENCE } from '@/shared/result';
import { useAuth } from '@/frame/AuthProvider';
import { SIGN_UP_NOT_FINISHED } from '@/shared/errors';
import { useSendUntilKnown, useWrite } from '@/shared/loads';
import { Button, Card, Field, Muted, Notice, Title, styles, useFieldChain } from '@/shared/ui';

import { AuthForm, CenteredLine, OtherSessionsEnded, TextLink } from './AuthForm';
import { authEmail, cleanCode, isCodeShape } from './email';

const RESEND_WAIT_SECONDS = 60;

/**
 * A query key given twice arrives as an array, of which the first value counts; a missing key
 * gives an empty string.
 */
function param(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export default function VerifyEmailScreen() {
  const { setHoldSignedInArea, refreshProfile } = useAuth();
  const params = useLocalSearchParams<{ email?: string; resend?: string }>();
  // Fixed when the screen mounts, so a later change of the route cannot put a resend and a confirm
  // on different addresses.
  const [address] = useState(() => authEmail(param(params.email)));
  const [resendOnOpen] = useState(() => param(params.resend) === '1');
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Not a refusal: the answer was lost, or the code may have done its work already.
  const [unsure, setUnsure] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const sender = useSendUntilKnown();
  // A ref, because the next run must see it at once and nothing is drawn from it. It stays true
  // until the screen goes, so a retry never sends a used code again.
  const codeAccepted = useRef(false);
  // The code was accepted, but the latest sign-up's details could not be saved yet.
  const [unfinished, setUnfinished] = useState(false);
  // The latest sign-up's password is set and the account's other sessions are ended.
  const [finished, setFinished] = useState(false);
  // With an opening resend the count starts at 0, since that resend sets the wait itself once
  // answered.
  const [cooldownSeconds, setCooldownSeconds] = useState(resendOnOpen ? 0 : RESEND_WAIT_SECONDS);
  // Keeps its value when the effect runs again, be it through strict mode or a new resendNow.
  const autoResendDone = useRef(false);

  // Leaving the screen, however it happens, must never keep the signed-in area locked away.
  useEffect(() => () => setHoldSignedInArea(false), [setHoldSignedInArea]);

  // Each tick changes the count, which runs this effect again and sets the next timer; at 0 none
  // is set. The clean-up drops the pending timer on leaving or when a resend sets the count anew.
  useEffect(() => {
    if (cooldownSeconds <= 0) return;
    const timer = setTimeout(() => setCooldownSeconds((s) => s - 1), 1000);
    return () => clearTimeout(timer);
  }, [cooldownSeconds]);

  const resend = useWrite(async () => {
    setError(null);
    setUnsure(null);
    setInfo(null);
    const result = await resendConfirmation(address);
    setCooldownSeconds(RESEND_WAIT_SECONDS);
    // Three outcomes: a problem is an error, true a success, and false a warning, because nobody
    // can say that a code was sent.
    if (!result.ok) setError(result.problem.message);
    else if (result.data) setInfo(`We sent a new code to ${address}. Only the newest code works.`);
    else {
      setUnsure(
        `If your email is not confirmed yet, a new code is on its way to ${address}. If it is, please log in.`,
      );
    }
  });
  const resendNow = resend.run;

  useEffect(() => {
    // An empty address stops it too, as there is nowhere to send a code.
    if (!resendOnOpen || address === '' || autoResendDone.current) return;
    autoResendDone.current = true;
    void resendNow();
  }, [resendOnOpen, address, resendNow]);

  const confirm = useWrite(async () => {
    setError(null);
    setUnsure(null);
    setInfo(null);
    if (!codeAccepted.current) {
      const token = cleanCode(code);
      if (!isCodeShape(token)) {
        setError('Enter the 6-digit code from the email.');
        return;
      }
      // The session the code brings waits here until the sign-up is finished.
      setHoldSignedInArea(true);
      const result = await sender.send(() => confirmEmail(address, token));
      if (!result.ok) {
        setHoldSignedInArea(false);
        // This code is the problem's and hides the typed one of the same name, which is already in
        // token.
        const { kind, code, message } = result.problem;
        if (kind === 'unconfirmed' || code === MAYBE_CONFIRMED) setUnsure(message);
        else if (code === 'otp_expired') {
          setError(
            'That code is wrong or has expired. Check the newest email, or tap "Resend code".',
          );
        } else setError(message);
        return;
      }
      codeAccepted.current = true;
    }
    const signUp = await finishSignUp(address);
    if (!signUp.ok) {
      // The hold stays on here: the user has still to choose between trying again and going on
      // without the details.
      setUnfinished(true);
      setError(`${SIGN_UP_NOT_FINISHED} ${signUp.problem.message}`);
      return;
    }
    // Null means no details were kept for this address, so there is nothing to announce and the
    // area opens at once.
    if (signUp.data === null) {
      setHoldSignedInArea(false);
      return;
    }
    // Awaited first, so "Continue" cannot appear before the new name or number has been asked for.
    if (signUp.data.newDetails) await refreshProfile();
    setUnfinished(false);
    setFinished(true);
  });
  const chain = useFieldChain(1, () => void confirm.run());

  const goOn = () => {
    keepFirstSignUp(address);
    setHoldSignedInArea(false);
  };

  // The early returns sit below the hooks, which must run in the same order on each render.
  if (address === '') {
    return (
      <ScrollView style={styles.screen} contentContainerStyle={styles.scroll}>
        <Notice tone="error">Something went wrong. Please sign up or log in again.</Notice>
        <CenteredLine>
          <TextLink href="/login">Go to Log in</TextLink>
        </CenteredLine>
      </ScrollView>
    );
  }

  if (finished) {
    return (
      <OtherSessionsEnded
        title="Your account is ready"
        onContinue={() => setHoldSignedInArea(false)}
      />
    );
  }

  if (unfinished) {
    return (
      <AuthForm>
        <Card>
          <Title>Confirm your email</Title>
          {error !== null && <Notice tone="error">{error}</Notice>}
          <Button title="Try again" onPress={() => void confirm.run()} loading={confirm.busy} />
          <Button
            title="Continue without them"
            variant="secondary"
            onPress={goOn}
            disabled={confirm.busy}
          />
        </Card>
      </AuthForm>
    );
  }

  // The two buttons also shut each other off while busy, so no new code is asked for while an
  // older one is being checked.
  const waiting = cooldownSeconds > 0;
  return (
    <AuthForm>
      <Card>
        <Title>Confirm your email</Title>
        <Muted>
          {`We sent a 6-digit code to ${address}. Type it below to activate your account. Check your Spam folder if you don't see it.`}
        </Muted>
        {info !== null && <Notice tone="success">{info}</Notice>}
        <Field
          label="Code from the email"
          value={code}
          onChangeText={setCode}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          placeholder="123456"
          maxLength={12}
          {...chain(0)}
        />
        {sender.checking ? <Notice tone="warn">{CHECKING_SENTENCE}</Notice> : null}
        {unsure !== null && <Notice tone="warn">{unsure}</Notice>}
        {error !== null && <Notice tone="error">{error}</Notice>}
        <Button
          title="Confirm"
          onPress={() => void confirm.run()}
          loading={confirm.busy}
          disabled={resend.busy}
        />
        <Button
          title={waiting ? `Resend code (wait ${cooldownSeconds}s)` : 'Resend code'}
          variant="secondary"
          onPress={() => void resend.run()}
          loading={resend.busy}
          disabled={waiting || confirm.busy}
        />
      </Card>
      <CenteredLine>
        Already confirmed? <TextLink href="/login">Log in</TextLink>
      </CenteredLine>
    </AuthForm>
  );
}
