/*
 * Collects a new password in two controlled fields and sends it through `cloud.setNewPassword`.
 * Each keystroke renders the form again and reruns `checkNewPassword`, whose two flags drive the
 * mismatch alert, the button and the submit guard. A success calls `onSignedIn`; a failure leaves
 * the form in place with the error's message.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { useAction } from '../client/use-action';
import { Button } from '../kit/button';
import { CloudCard } from './cloud-card';
import { CloudField, FormAlert } from './cloud-field';
import { MISMATCH, checkNewPassword } from './password-rules';

/** The second step of a first access: the account's own password, typed twice. */
export function NewPasswordStep({ onSignedIn }: { onSignedIn: () => void }) {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const setNew = useAction('cloud.setNewPassword', { onSuccess: onSignedIn });
  // Both flags are derived on each render and not stored, so they can't lag behind the fields.
  const { mismatch, ready } = checkNewPassword(password, confirmation);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The guard repeats the button's disabled condition, so no submit sends an unready password or
    // a second call while one is pending. The confirmation is compared here and not sent.
    if (ready && !setNew.isPending) setNew.mutate({ password });
  };

  return (
    <CloudCard
      subtitle={
        <>
          <strong className="text-foreground">Defina uma nova senha.</strong> É o primeiro acesso desta conta.
        </>
      }
    >
      <form className="space-y-4" onSubmit={submit}>
        <CloudField
          id="cloud-new-password"
          label="Nova senha"
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
        />
        <CloudField
          id="cloud-confirm"
          label="Confirme a nova senha"
          type="password"
          autoComplete="new-password"
          aria-invalid={mismatch || undefined}
          value={confirmation}
          onChange={setConfirmation}
        />
        {mismatch && <FormAlert text={MISMATCH} />}
        <FormAlert text={setNew.error?.message} />
        <Button type="submit" className="w-full" disabled={setNew.isPending || !ready}>
          {setNew.isPending ? 'Salvando…' : 'Salvar e entrar'}
        </Button>
      </form>
    </CloudCard>
  );
}
