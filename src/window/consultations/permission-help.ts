import type { AudioCheck } from '../../shared/schemas/consultas';
import type { SystemAudioReason } from './system-audio-error';

/** The first sentence of the capture-failure box, by reason. */
export const failureText: Record<SystemAudioReason, string> = {
  denied: 'O sistema recusou a captura do áudio do computador.',
  ended: 'O sistema bloqueou o áudio do computador (a permissão de áudio do sistema não foi dada).',
  none: 'A captura não trouxe áudio do computador.',
};

/** Whom macOS lists in its recording pane, by how Nolt was launched. */
const macGrantee: Record<AudioCheck['launch'], string> = {
  app: 'o Nolt',
  unpackaged: 'o Chromium (o navegador que abre a janela do Nolt)',
  terminal:
    'o programa de terminal que rodou o Nolt em modo de desenvolvimento (ou rode npm start, para o sistema listar o Chromium)',
};

const OTHER_SYSTEMS =
  'Confira se a chamada está tocando nos alto-falantes ou fones deste computador e tente de novo.';

/** How to let Nolt record the computer's audio on this system. */
export function permissionHelp(check: AudioCheck | undefined): string {
  if (check?.platform !== 'darwin') return OTHER_SYSTEMS;
  return (
    `No Mac, ative ${macGrantee[check.launch]} em Ajustes do Sistema → Privacidade e Segurança → ` +
    'Gravação de Tela e Áudio do Sistema. Depois feche e abra o Nolt de novo.'
  );
}

/** Whether the system has a settings page for it that Nolt can open. */
export const offersSystemSettings = (check: AudioCheck | undefined) =>
  check?.platform === 'darwin' || check?.platform === 'win32';
