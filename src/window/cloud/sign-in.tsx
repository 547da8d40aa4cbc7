/*
 * Signs in with an e-mail and a password through `cloud.signIn` and moves between two steps held
 * in local state. A result of `signedIn` goes straight to the caller's `onSignedIn`; any other
 * status swaps the form for `NewPasswordStep`, which gets the same callback for its own success.
 * Nothing here leads back from the second step to the first.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { SITE } from '../../shared/site';
import { useAction } from '../client/use-action';
import { Button } from '../kit/button';
import { CloudCard } from './cloud-card';
import { CloudField, FormAlert } from './cloud-field';
import { NewPasswordStep } from './new-password-step';

function Pitch() {
  return (
    <>
      O Nolt Cloud te conecta aos melhores modelos de IA sem você ter que se preocupar em escolher nem
      administrar chaves de API. Para pedir acesso entre em contato em{' '}
      <a
        href={`https://${SITE}`}
        target="_blank"
        rel="noreferrer"
        className="text-primary underline-offset-4 hover:underline"
      >
        {SITE}
      </a>
      .
    </>
  );
}

export interface SignInProps {
  /** Runs once the account is signed in. */
  onSignedIn: () => void;
}

/** The sign-in form, then the new-password step that a first access asks for. */
export function SignIn({ onSignedIn }: SignInProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [step, setStep] = useState<'credentials' | 'newPassword'>('credentials');
  const signIn = useAction('cloud.signIn', {
    onSuccess: ({ status }) => (status === 'signedIn' ? onSignedIn() : setStep('newPassword')),
  });

  // This return comes after the hook calls, so their order stays the same when the step changes.
  if (step === 'newPassword') return <NewPasswordStep onSignedIn={onSignedIn} />;

  // Spaces around the e-mail are dropped for both the check and the call, so a field of spaces
  // counts as empty, while the field itself keeps what was typed. The password is checked and sent
  // exactly as typed.
  const trimmed = email.trim();
  const ready = trimmed !== '' && password !== '';
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (ready && !signIn.isPending) signIn.mutate({ email: trimmed, password });
  };

  return (
    <CloudCard subtitle={<Pitch />}>
      <form className="space-y-4" onSubmit={submit}>
        <CloudField
          id="cloud-email"
          label="E-mail"
          type="email"
          autoComplete="username"
          value={email}
          onChange={setEmail}
        />
        <CloudField
          id="cloud-password"
          label="Senha"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
        />
        <FormAlert text={signIn.error?.message} />
        <Button type="submit" className="w-full" disabled={signIn.isPending || !ready}>
          {signIn.isPending ? 'Entrando…' : 'Entrar'}
        </Button>
      </form>
    </CloudCard>
  );
}
