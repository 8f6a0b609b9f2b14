import { useRouter } from 'expo-router';
import { useState } from 'react';

import { signUp } from '@/data/auth';
import { useWrite } from '@/shared/loads';
import { Button, Card, Field, Notice, useFieldChain } from '@/shared/ui';
import { signUpProblem, type SignUpForm } from '@/screens/formChecks';

import { AuthForm, CenteredLine, TextLink } from './AuthForm';
import { authEmail } from './email';

export default function SignupScreen() {
  const router = useRouter();
  const [form, setForm] = useState<SignUpForm>({
    fullName: '',
    phone: '',
    email: '',
    password: '',
    confirm: '',
  });
  const [error, setError] = useState<string | null>(null);

  const set = (key: keyof SignUpForm) => (text: string) =>
    setForm((prev) => ({ ...prev, [key]: text }));

  const createAccount = useWrite(async () => {
    setError(null);
    const problem = signUpProblem(form);
    if (problem !== null) {
      setError(problem);
      return;
    }
    const email = authEmail(form.email);
    const result = await signUp({
      email,
      password: form.password,
      fullName: form.fullName.trim(),
      phone: form.phone.trim(),
    });
    if (!result.ok) {
      setError(result.problem.message);
      return;
    }
    if (result.data.accountExists) {
      setError('An account with this email already exists. Please log in instead.');
      return;
    }
    // Signed in, the guards take over; otherwise the address must be confirmed first.
    if (!result.data.signedIn) router.replace({ pathname: '/verify-email', params: { email } });
  });
  const chain = useFieldChain(5, () => void createAccount.run());

  return (
    <AuthForm>
      <Card>
        <Field
          label="Full name"
          value={form.fullName}
          onChangeText={set('fullName')}
          placeholder="Juan Dela Cruz"
          {...chain(0)}
        />
        <Field
          label="Mobile number"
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
        {error !== null && <Notice tone="error">{error}</Notice>}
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
