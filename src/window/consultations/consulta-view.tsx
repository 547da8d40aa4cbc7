/*
 * Loads one consultation by id and stacks its cards from that single read. A failed read or absent
 * data returns early, so the cards below receive a loaded record. The extraction goes to the
 * editable review while the status is 'review' and to a plain summary card in other statuses, so
 * the two don't appear together.
 */
import { useQueryAction } from '../client/use-query-action';
import { formatDateTime } from '../format/dates';
import { Card, CardContent, CardHeader, CardTitle } from '../kit/card';
import { ReadFailure, ReadPending } from '../layout/read-state';
import { ConsultaProgress } from './consulta-progress';
import { ConsultaTranscript } from './consulta-transcript';
import { Review } from './review';

/** One recorded consultation: its progress, its review or summary, and its transcript. */
export function ConsultaView({ id }: { id: string }) {
  const read = useQueryAction('consultas.get', { id });
  // The failure is tested before the data, because a failed first read has no data either and
  // would otherwise look like endless loading.
  if (read.isError) {
    return <ReadFailure text="Não foi possível carregar a consulta. " onRetry={() => void read.refetch()} />;
  }
  const consulta = read.data;
  if (!consulta) return <ReadPending text="Carregando consulta…" />;
  // The extraction can be missing in either status, so both uses below test it as well as the
  // status.
  const { extraction, status } = consulta;
  return (
    <div className="grid gap-4">
      <ConsultaProgress consulta={consulta} />
      {status === 'review' && extraction && <Review consulta={consulta} extraction={extraction} />}
      {status === 'applied' && (
        <Card className="py-4">
          <CardContent className="text-sm">
            Sugestões aplicadas em {consulta.appliedAt ? formatDateTime(consulta.appliedAt) : '—'}.
          </CardContent>
        </Card>
      )}
      {extraction && status !== 'review' && (
        <Card className="gap-3">
          <CardHeader>
            <CardTitle>Resumo</CardTitle>
          </CardHeader>
          <CardContent className="text-sm whitespace-pre-line">{extraction.summary}</CardContent>
        </Card>
      )}
      <ConsultaTranscript consulta={consulta} />
    </div>
  );
}
