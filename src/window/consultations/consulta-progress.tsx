/*
 * Shows where one recorded consultation stands and offers the actions that fit its state: retrying
 * failed pieces, generating suggestions, or discarding. Everything displayed is derived from the
 * `consulta` prop at each render, so the card moves on only when its parent passes a newer one.
 * The three actions send the same id, share one error toast and block each other's buttons while
 * any of them runs.
 */
import { Loader2Icon } from 'lucide-react';
import type { ReactNode } from 'react';
import type { Consulta } from '../../shared/schemas/consultas';
import { formatClock } from '../../shared/consultas/transcript';
import { useAction } from '../client/use-action';
import { formatDateTime } from '../format/dates';
import { Badge } from '../kit/badge';
import { Button } from '../kit/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../kit/card';
import { showToast } from '../kit/toast';
import { modeLabels, statusLabels } from './consulta-status';

const DISCARDED_NOTE =
  'As sugestões desta consulta foram descartadas. A transcrição continua salva, e a IA pode lê-la de novo para sugerir o que preencher.';

/**
 * The order of the tests decides the text. Recording comes first, so pieces still pending then do
 * not read as finishing the transcription, and a running extraction wins over pending pieces. Any
 * status other than recording or processing gives null, and the card shows no description.
 */
function description(consulta: Consulta): string | null {
  if (consulta.status === 'recording') return 'A transcrição aparece aqui a cada minuto.';
  if (consulta.status !== 'processing') return null;
  if (consulta.extractionStatus === 'running') return 'Gerando sugestões a partir da transcrição…';
  if (consulta.pendingPieces > 0) return 'Terminando a transcrição…';
  return 'Aguardando.';
}

function duration(consulta: Consulta): string {
  // A duration of 0 is taken as not known yet, so it is never shown as a clock time.
  if (consulta.durationMs !== 0) return formatClock(consulta.durationMs);
  return consulta.status === 'recording' ? 'em andamento' : '—';
}

/** The first failed piece in recorded order: by offset, then source. */
function firstFailed(consulta: Consulta) {
  // `filter` returns a new array, so the in-place `sort` leaves the order of `consulta.pieces`
  // untouched. Failures at offsets 60000 and 0 give the one at 0; with no failure the result is
  // undefined, which hides the failure box.
  return consulta.pieces
    .filter((piece) => piece.status === 'failed')
    .sort((a, b) => a.offsetMs - b.offsetMs || a.source.localeCompare(b.source))[0];
}

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <dt className="text-muted-foreground text-xs">{label}</dt>
      <dd className="text-sm font-medium">{value}</dd>
    </div>
  );
}

/**
 * A null or empty `detail` leaves out its paragraph, and a false child leaves out the button row,
 * so callers can pass `condition && button` directly.
 */
function FailureBox({
  text,
  detail,
  children,
}: {
  text: string;
  detail?: string | null;
  children?: ReactNode;
}) {
  return (
    <div
      role="alert"
      className="border-destructive/40 bg-destructive/5 grid gap-2 rounded-lg border p-3 text-sm"
    >
      <p className="font-medium">{text}</p>
      {detail && <p className="text-muted-foreground">{detail}</p>}
      {children && <div className="flex flex-wrap gap-2">{children}</div>}
    </div>
  );
}

/** One consultation's facts and the state of its transcription and extraction, with what moves it on. */
export function ConsultaProgress({ consulta }: { consulta: Consulta }) {
  const onError = (error: Error) => showToast('error', error.message);
  const retry = useAction('consultas.retryPieces', { onError });
  const extract = useAction('consultas.extract', { onError });
  // Only discarding announces its success in a toast; the other two actions report nothing but
  // failures.
  const discard = useAction('consultas.discard', {
    onError,
    onSuccess: () => showToast('success', 'Consulta descartada'),
  });
  // One running action disables all the buttons of this card, so a discard cannot be clicked while
  // a retry or an extraction request is still under way.
  const busy = retry.isPending || extract.isPending || discard.isPending;
  const input = { id: consulta.id };
  const status = statusLabels[consulta.status];
  // Every button that generates suggestions depends on this, because an empty transcript gives
  // nothing to read.
  const said = consulta.transcript.length > 0;
  const done = consulta.pieces.filter((piece) => piece.status === 'done').length;
  const extracting = consulta.extractionStatus === 'running';
  // Drives the spinner line. With 2 pieces pending it reads "Transcrevendo 2 trecho(s)…" while
  // processing, but stays hidden while recording, when the description already tells that the
  // transcript is arriving.
  const working = (consulta.pendingPieces > 0 || extracting) && consulta.status !== 'recording';
  // Its error is the only one shown: with 3 failed pieces the box counts 3 and gives the reason of
  // the earliest.
  const failed = firstFailed(consulta);
  const text = description(consulta);
  // Shared by three places that differ only in label: after failed pieces, after a failed
  // extraction and after a discard. All run the same mutation.
  const extractButton = (label: string) => (
    <Button variant="outline" size="sm" disabled={busy} onClick={() => extract.mutate(input)}>
      {label}
    </Button>
  );

  // The blocks below are tested independently, so several can show together, such as failed pieces
  // beside a failed extraction. Discarding is offered only in review or processing, with no
  // extraction present or running and no piece pending.
  return (
    <Card className="gap-4">
      <CardHeader>
        <div className="flex flex-wrap items-center gap-2">
          <CardTitle>Consulta de {formatDateTime(consulta.startedAt)}</CardTitle>
          <Badge variant={status.variant}>{status.label}</Badge>
        </div>
        {text && <CardDescription>{text}</CardDescription>}
      </CardHeader>
      <CardContent className="grid gap-4">
        <dl className="grid grid-cols-3 gap-4">
          <Fact label="Tipo" value={modeLabels[consulta.mode]} />
          <Fact label="Duração" value={duration(consulta)} />
          <Fact label="Trechos transcritos" value={`${done} de ${consulta.pieces.length}`} />
        </dl>
        {working && (
          <p className="text-muted-foreground flex items-center gap-2 text-sm">
            <Loader2Icon aria-hidden className="size-4 animate-spin" />
            {extracting ? 'Gerando sugestões…' : `Transcrevendo ${consulta.pendingPieces} trecho(s)…`}
          </p>
        )}
        {failed && (
          <FailureBox
            text={`${consulta.failedPieces} trecho(s) não foram transcritos.`}
            detail={failed.error}
          >
            <Button variant="outline" size="sm" disabled={busy} onClick={() => retry.mutate(input)}>
              Tentar novamente
            </Button>
            {consulta.status !== 'recording' && said && extractButton('Gerar sugestões mesmo assim')}
          </FailureBox>
        )}
        {consulta.extractionStatus === 'failed' && consulta.extractionError && (
          <FailureBox text={consulta.extractionError}>
            {said && extractButton('Gerar sugestões novamente')}
          </FailureBox>
        )}
        {consulta.status === 'discarded' && said && consulta.pendingPieces === 0 && (
          <div className="grid justify-items-start gap-2 text-sm">
            <p className="text-muted-foreground">{DISCARDED_NOTE}</p>
            {extractButton('Gerar sugestões novamente')}
          </div>
        )}
        {(consulta.status === 'review' || consulta.status === 'processing') &&
          consulta.extraction === null &&
          !extracting &&
          consulta.pendingPieces === 0 && (
            <div>
              <Button variant="outline" size="sm" disabled={busy} onClick={() => discard.mutate(input)}>
                Descartar consulta
              </Button>
            </div>
          )}
      </CardContent>
    </Card>
  );
}
