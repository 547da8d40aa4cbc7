/*
 * Renders the two notices about recording the computer's audio: a red alert once the capture has
 * failed, and an amber one for when the permission is still missing. Both take the audio check and
 * the same settings props, and both leave it to one private component whether a button to the
 * system settings appears. No state is held here; clicks go back to the caller through the
 * callbacks in the props.
 */
import { TriangleAlertIcon } from 'lucide-react';
import type { AudioCheck } from '../../shared/schemas/consultas';
import { Button } from '../kit/button';
import { failureText, offersSystemSettings, permissionHelp } from './permission-help';
import type { SystemAudioReason } from './system-audio-error';

export interface SettingsButtonProps {
  /**
   * Disables the button, so that a click cannot call `onOpen` again while this is true.
   */
  pending: boolean;
  onOpen: () => void;
}

function SystemSettingsButton({
  check,
  settings,
}: {
  check: AudioCheck | undefined;
  settings: SettingsButtonProps;
}) {
  // Both boxes render this button unconditionally, so the choice is made once, here, and they need
  // no test of their own.
  if (!offersSystemSettings(check)) return null;
  return (
    <Button variant="outline" size="sm" disabled={settings.pending} onClick={settings.onOpen}>
      Abrir ajustes do sistema
    </Button>
  );
}

export interface CaptureFailureBoxProps {
  reason: SystemAudioReason;
  check: AudioCheck | undefined;
  settings: SettingsButtonProps;
  microphoneOnly: { disabled: boolean; onStart: () => void };
}

/** Why the call's audio could not be recorded, with the system's last error and the way out. */
export function CaptureFailureBox({ reason, check, settings, microphoneOnly }: CaptureFailureBoxProps) {
  // Empty or missing parts drop out before the join, so neither stray spaces nor "undefined" reach
  // the text: a reason "A" without a last error and with the help "B" reads "A B".
  const text = [failureText[reason], check?.lastError, permissionHelp(check)].filter(Boolean).join(' ');
  return (
    <div
      role="alert"
      className="border-destructive/40 bg-destructive/5 grid gap-2 rounded-lg border p-3 text-sm"
    >
      <p className="flex items-center gap-2 font-medium">
        <TriangleAlertIcon aria-hidden className="text-destructive size-4 shrink-0" />O áudio da chamada não
        pôde ser gravado.
      </p>
      <p className="text-muted-foreground">{text}</p>
      <div className="flex flex-wrap gap-2">
        <SystemSettingsButton check={check} settings={settings} />
        <Button
          variant="outline"
          size="sm"
          disabled={microphoneOnly.disabled}
          onClick={microphoneOnly.onStart}
        >
          Gravar só o microfone
        </Button>
      </div>
    </div>
  );
}

/** Before an online start on a Mac that has not yet allowed the computer's audio; it does not block the start. */
export function PermissionBox({ check, settings }: { check: AudioCheck; settings: SettingsButtonProps }) {
  return (
    <div className="grid gap-2 rounded-lg border border-amber-500/40 bg-amber-500/5 p-3 text-sm">
      <p className="font-medium">O Nolt ainda não tem permissão para gravar o áudio do computador.</p>
      <p className="text-muted-foreground">{permissionHelp(check)}</p>
      <div>
        <SystemSettingsButton check={check} settings={settings} />
      </div>
    </div>
  );
}
