/*
 * Gathers the five sign-up fields, checks them on the phone and asks for one new account. The
 * button and the field chain start the same write, which clears the old error, checks the form,
 * cleans the values and passes them to signUp through the sender. A problem ends as one notice on
 * this screen. A success without a session moves on to the email confirmation screen, with the
 * address in the route.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { signUp } from '@/data/auth';
import { CHECKING_SENTENCE } from '@/shared/result';
import { useSendUntilKnown, useWrite } from '@/shared/loads';
import { Button, Card, Field, Notice, useFieldChain } from '@/shared/ui';
import { signUpProblem, type SignUpForm } from '@/screens/formChecks';

import { AuthForm, CenteredLine, TextLink } from './AuthForm';
import { authEmail } from './email';
import { MAX_LENGTH } from '@/shared/text';

export default function SignupScreen() {
  const router = useRouter();
  const [form, setForm] = useState<SignUpForm>({
    fullName: '',
    phone: '',
    email: '',
    password: '',
    confirm: '',
  });
  // lost is true only for the kind 'unconfirmed', where no answer settled the matter; it turns the
  // notice from an error into a warning.
  const [error, setError] = useState<{ text: string; lost: boolean } | null>(null);
  const sender = useSendUntilKnown();

  // Makes one change handler for each field. Merging into prev, not into the form of this render,
  // keeps two changes that fall into the same batch.
  const set = (key: keyof SignUpForm) => (text: string) =>
    setForm((prev) => ({ ...prev, [key]: text }));

  const createAccount = useWrite(async () => {
    setError(null);
    const problem = signUpProblem(form);
    if (problem !== null) {
      setError({ text: problem, lost: false });
      return;
    }
    const email = authEmail(form.email);
    // Built once before sending, so a repeated call of the callback carries the same values even
    // if a field is edited meanwhile. The password goes exactly as typed.
    const details = {
      email,
      password: form.password,
      fullName: form.fullName.trim(),
      phone: form.phone.trim(),
    };
    const result = await sender.send(() => signUp(details));
    if (!result.ok) {
      setError({ text: result.problem.message, lost: result.problem.kind === 'unconfirmed' });
      return;
    }
    // A taken address comes back as an ok answer, not as a problem, so it has to be caught here
    // before the route changes.
    if (result.data.accountExists) {
      setError({
        text: 'An account with this email already exists. Please log in instead.',
        lost: false,
      });
      return;
    }
    // Signed in, the guards take over; otherwise the address must be confirmed first.
    if (!result.data.signedIn) router.replace({ pathname: '/verify-email', params: { email } });
  });
  // The 5 must match chain(0) to chain(4) below; adding a field means changing both.
  const chain = useFieldChain(5, () => void createAccount.run());

  return (
    <AuthForm>
      <Card>
        <Field
          label="Full name"
          maxLength={MAX_LENGTH.name}
          value={form.fullName}
          onChangeText={set('fullName')}
          placeholder="Juan Dela Cruz"
          {...chain(0)}
        />
        <Field
          label="Mobile number"
          maxLength={MAX_LENGTH.phone}
          value={form.phone}
          onChangeText={set('phone')}
          keyboardType="phone-pad"
          placeholder="0917 123 4567"
          hint="Your own number. It can't be changed later without contacting Baromesa."
          {...chain(1)}
        />
        <Field
          label="Email"
          value={form.email}
          onChangeText={set('email')}
          autoCapitalize="none"
          autoComplete="email"
          keyboardType="email-address"
          placeholder="juan@example.com"
          {...chain(2)}
        />
        <Field
          label="Password"
          value={form.password}
          onChangeText={set('password')}
          secureTextEntry
          placeholder="At least 8 characters"
          {...chain(3)}
        />
        <Field
          label="Confirm password"
          value={form.confirm}
          onChangeText={set('confirm')}
          secureTextEntry
          placeholder="Type it again"
          {...chain(4)}
        />
        {sender.checking ? <Notice tone="warn">{CHECKING_SENTENCE}</Notice> : null}
        {error !== null && <Notice tone={error.lost ? 'warn' : 'error'}>{error.text}</Notice>}
        <Button
          title="Create account"
          onPress={() => void createAccount.run()}
          loading={createAccount.busy}
        />
      </Card>
      <CenteredLine>
        Already have an account? <TextLink href="/login">Log in</TextLink>
      </CenteredLine>
    </AuthForm>
  );
}
