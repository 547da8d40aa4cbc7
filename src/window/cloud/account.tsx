import { useAction } from '../client/use-action';
import { Button } from '../kit/button';
import { AiUsage } from './ai-usage';
import { CloudCard } from './cloud-card';

export interface AccountProps {
  email: string | null;
  /** Runs after the sign-out, to read the account again. */
  onChange: () => void;
}

/** The signed-in account: its e-mail, this month's AI usage and the sign-out. */
export function Account({ email, onChange }: AccountProps) {
  // A failed sign-out shows nothing: the button is usable again.
  const signOut = useAction('cloud.signOut', { onSuccess: onChange });
  return (
    <CloudCard
      subtitle={email ?? 'Conta conectada'}
      footer={
        <Button
          variant="outline"
          className="w-full"
          disabled={signOut.isPending}
          onClick={() => signOut.mutate({})}
        >
          Sair
        </Button>
      }
    >
      <AiUsage />
    </CloudCard>
  );
}
