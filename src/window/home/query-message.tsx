import { Button } from '../kit/button';

export interface QueryMessageProps {
  pending: boolean;
  error: boolean;
  retry: () => void;
}

/** The state line of a read on the home page and its dialog: loading, or failed with a retry. */
export function QueryMessage({ pending, error, retry }: QueryMessageProps) {
  if (pending) {
    return (
      <p role="status" className="text-muted-foreground text-sm">
        Carregando…
      </p>
    );
  }
  if (!error) return null;
  return (
    <p role="alert" className="text-sm">
      Não foi possível carregar os dados.{' '}
      <Button variant="link" className="h-auto p-0" onClick={retry}>
        Tentar novamente
      </Button>
    </p>
  );
}
