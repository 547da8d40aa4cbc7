/*
 * Renders a consultation's transcript as a scrolling list of timed, speaker-labelled lines, with a
 * note on how speakers are told apart in its mode.
 */
import type { Consulta } from '../../shared/schemas/consultas';
import { formatClock } from '../../shared/consultas/transcript';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../kit/card';

/**
 * Online, the two audio sources identify the speakers. In person there is one microphone, so they
 * are only numbered.
 */
const SPEAKERS = {
  online: 'Microfone = Nutricionista; áudio do computador = Paciente.',
  presencial: 'Na consulta presencial os falantes são numerados a cada minuto.',
} as const;

/** The speaker-labelled transcript, as the back end merged it. */
export function ConsultaTranscript({ consulta }: { consulta: Consulta }) {
  // An empty list has two meanings: during recording the first lines are still to come, since
  // audio leaves in pieces of about a minute; in other statuses, nothing was transcribed.
  const lines = consulta.transcript;
  return (
    <Card className="gap-4">
      <CardHeader>
        <CardTitle>Transcrição</CardTitle>
        <CardDescription>{SPEAKERS[consulta.mode]}</CardDescription>
      </CardHeader>
      <CardContent>
        {lines.length > 0 ? (
          <ol aria-label="Transcrição" className="grid max-h-[60vh] gap-2 overflow-y-auto text-sm">
            {lines.map((line, index) => (
              <li key={index} className="leading-relaxed">
                <span className="text-muted-foreground mr-2 font-mono text-xs tabular-nums">
                  {formatClock(line.atMs)}
                </span>{' '}
                <span className="font-medium">{line.speaker}:</span> {line.text}
              </li>
            ))}
          </ol>
        ) : (
          <p className="text-muted-foreground text-sm">
            {consulta.status === 'recording'
              ? 'O primeiro trecho aparece após cerca de um minuto de gravação.'
              : 'Nenhuma fala transcrita.'}
          </p>
        )}
      </CardContent>
    </Card>
  );
}
