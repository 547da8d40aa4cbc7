import { useQueryAction } from '../client/use-query-action';
import { ReadFailure, ReadPending } from '../layout/read-state';
import { Account } from './account';
import { SignIn } from './sign-in';
import { useRefreshAiStatus } from './use-refresh-ai-status';

/** The cloud account: the sign-in while signed out, the account and its AI usage while signed in. */
export function CloudPage() {
  const status = useQueryAction('cloud.status', {}, { retry: false });
  const refreshAi = useRefreshAiStatus();
  // No change event reaches the cloud reads: after each change the page reads the account itself.
  const changed = () => {
    void status.refetch();
    refreshAi();
  };

  return (
    <div className="flex min-h-full items-center justify-center p-6">
      {status.isPending ? (
        <ReadPending text="Carregando…" />
      ) : status.isError ? (
        <ReadFailure text="Não foi possível ver a conta. " onRetry={() => void status.refetch()} />
      ) : status.data.signedIn ? (
        <Account email={status.data.email} onChange={changed} />
      ) : (
        <SignIn onSignedIn={changed} />
      )}
    </div>
  );
}
