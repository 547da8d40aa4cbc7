import type { AccessStatus, AudioCheck, OpenAudioSettingsInput } from '../../shared/schemas/consultas';
import type { ShellSession } from '../shell/types';
import { errorMessage } from '../util/error-message';

export const NO_SCREEN = 'Nenhuma tela disponível para captura.';
export const MAC_REFUSED = 'O macOS não autorizou a gravação de tela e áudio do sistema.';

type SettingsKind = OpenAudioSettingsInput['kind'];

/** A screen the system offers as a capture source. */
export interface CaptureSource {
  id: string;
  name: string;
}

/** The answer to one display-capture request: empty refuses it. */
export interface CaptureGrant {
  video?: CaptureSource;
  audio?: 'loopback';
}

/** What the platform gives for computer-audio capture; each part is absent where it has none. */
export interface CapturePlatform {
  platform: NodeJS.Platform;
  /** The system's screens as capture sources. */
  listScreens?: () => Promise<CaptureSource[]>;
  /** Sets the handler of a session's display-capture requests; the handler answers each once. */
  handleDisplayRequests?: (
    session: ShellSession,
    handler: (answer: (grant: CaptureGrant) => void) => void,
  ) => void;
  /** The system's permission state of screen recording or of the microphone. */
  accessStatus?: (kind: SettingsKind) => AccessStatus;
  open?: (url: string) => unknown;
  isPackaged: boolean;
  devServerUrl?: string;
}

export interface ComputerAudio {
  installDisplayCapture(session: ShellSession): void;
  systemAudioCheck(): AudioCheck;
  openAudioSettings(kind: SettingsKind): Promise<void>;
}

const SETTINGS: Partial<Record<NodeJS.Platform, Record<SettingsKind, string>>> = {
  darwin: {
    screen: 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
    microphone: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
  },
  win32: { screen: 'ms-settings:sound', microphone: 'ms-settings:privacy-microphone' },
};

export function createComputerAudio(system: CapturePlatform): ComputerAudio {
  const { platform } = system;
  let lastError: string | null = null;

  async function answerRequest(answer: (grant: CaptureGrant) => void): Promise<void> {
    lastError = null;
    let refusal: string;
    try {
      const [first] = (await system.listScreens?.()) ?? [];
      if (first) return answer({ video: first, audio: 'loopback' });
      refusal = NO_SCREEN;
    } catch (error) {
      refusal =
        platform === 'darwin'
          ? MAC_REFUSED
          : `Não foi possível acessar o áudio do computador: ${errorMessage(error)}`;
    }
    lastError = refusal;
    console.warn('Consulta: computer audio unavailable:', refusal);
    try {
      answer({});
    } catch {
      // The request may have gone with its page; nothing waits for the refusal then.
    }
  }

  const statusOf = (kind: SettingsKind) => system.accessStatus?.(kind) ?? null;

  return {
    installDisplayCapture(session) {
      system.handleDisplayRequests?.(session, (answer) => void answerRequest(answer));
    },
    systemAudioCheck() {
      const mac = platform === 'darwin';
      return {
        platform,
        screen: mac ? statusOf('screen') : null,
        microphone: mac || platform === 'win32' ? statusOf('microphone') : null,
        lastError,
        launch: system.devServerUrl ? 'terminal' : system.isPackaged ? 'app' : 'unpackaged',
      };
    },
    async openAudioSettings(kind) {
      const url = SETTINGS[platform]?.[kind];
      if (url) await system.open?.(url);
    },
  };
}
