/*
 * Signs a user in with e-mail and password, and leads on to sign-up, password reset and the
 * confirmation-code screen. The button and the keyboard's action key on the last field both run
 * logIn, which checks the fields on the phone before it calls signIn. A failure is shown above the
 * button and leaves the fields as they are. After a success nothing here navigates; moving on is
 * left to code outside this screen.
 */
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { signIn } from '@/data/auth';
import { useWrite } from '@/shared/loads';
import { pesoWhole } from '@/shared/format';
import { useOpenScreen } from '@/shared/navigation';
import { PROGRAM_NAME } from '@/shared/program';
import { Button, Card, Field, Muted, Notice, Title, useFieldChain } from '@/shared/ui';
import { usePromisedReward } from '@/screens/usePromisedReward';
import { signInProblem } from '@/screens/formChecks';

import { AuthForm, CenteredLine, TextLink } from './AuthForm';
import { authEmail } from './email';
import logo from './logo.png';

export default function LoginScreen() {
  const openScreen = useOpenScreen();
  const reward = usePromisedReward();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Follows the latest try alone: cleared when one starts, and set again only if that one ends
  // with an unconfirmed address.
  const [needsConfirmation, setNeedsConfirmation] = useState(false);

  const logIn = useWrite(async () => {
    setError(null);
    setNeedsConfirmation(false);
    // Runs on the text as typed and before the call, so a blank field costs no request.
    const problem = signInProblem(email, password);
    if (problem) {
      setError(problem);
      return;
    }
    const result = await signIn(authEmail(email), password);
    if (!result.ok) {
      setError(result.problem.message);
      // Compares the code and not the sentence, so the wording can change without losing the
      // button.
      setNeedsConfirmation(result.problem.code === 'email_not_confirmed');
    }
  });

  // The 2 is the number of fields, which take chain(0) and chain(1) below: the first moves on, the
  // last logs in. A field added to the card needs its own number and a higher count.
  const chain = useFieldChain(2, () => void logIn.run());

  function enterCode() {
    // Reads the field at the moment of the tap, so an address edited after the refusal is the one
    // passed on. `resend` is a string because route parameters travel as text.
    openScreen({ pathname: '/verify-email', params: { email: authEmail(email), resend: '1' } });
  }

  return (
    <AuthForm>
      <View style={local.heading}>
        <Image
          source={logo}
          style={local.logo}
          resizeMode="contain"
          accessibilityLabel="Baromesa logo"
        />
        <Title>{`Welcome to ${PROGRAM_NAME}!`}</Title>
        <Muted style={local.center}>
          Refer friends to Baromesa internet and earn {pesoWhole(reward)} for each one who gets
          installed.
        </Muted>
      </View>
      <Card>
        <Field
          label="Email"
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoComplete="email"
          keyboardType="email-address"
          placeholder="juan@example.com"
          {...chain(0)}
        />
        <Field
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="current-password"
          placeholder="Your password"
          {...chain(1)}
        />
        {error !== null && <Notice tone="error">{error}</Notice>}
        <Button title="Log in" onPress={() => void logIn.run()} loading={logIn.busy} />
        {needsConfirmation && (
          <Button title="Enter confirmation code" variant="secondary" onPress={enterCode} />
        )}
      </Card>
      <CenteredLine>
        New here? <TextLink href="/signup">Create an account</TextLink>
      </CenteredLine>
      <CenteredLine>
        <TextLink href="/forgot-password">Forgot password?</TextLink>
      </CenteredLine>
    </AuthForm>
  );
}

const local = StyleSheet.create({
  heading: { alignItems: 'center', gap: 8 },
  logo: { width: 140, height: 140 },
  center: { textAlign: 'center' },
});
