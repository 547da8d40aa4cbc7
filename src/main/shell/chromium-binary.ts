import { accessSync, constants, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'msedge'];

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to drive: the setting NOLT_CHROMIUM, else the first of the known names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (env.NOLT_CHROMIUM) {
    if (isExecutableFile(env.NOLT_CHROMIUM)) return env.NOLT_CHROMIUM;
    throw new Error(
      `NOLT_CHROMIUM names ${env.NOLT_CHROMIUM}, which is not a program that can run: set it to the ` +
        'Chromium executable, or unset it to use chromium from the PATH',
    );
  }
  const suffixes = platform === 'win32' ? ['.exe'] : [''];
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      for (const suffix of suffixes) {
        const candidate = path.join(dir, name + suffix);
        if (isExecutableFile(candidate)) return candidate;
      }
    }
  }
  throw new Error(
    `no Chromium was found on the PATH (looked for ${NAMES.join(', ')}): install the Debian ` +
      'package chromium, or set NOLT_CHROMIUM to the Chromium executable',
  );
}

/** The window profile's folder, in the platform's application-data folder, never under the data root. */
export function windowProfileHome(platform: NodeJS.Platform, env: NodeJS.ProcessEnv = process.env): string {
  const home = os.homedir();
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Nolt');
  if (platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'Nolt');
  return path.join(env.XDG_CONFIG_HOME ?? path.join(home, '.config'), 'nolt');
}

/** Flags of every Chromium the shell starts. */
/** The window's language, whatever the system's: date and time fields, number formats and the browser's own messages. */
export const WINDOW_LOCALE = 'pt-BR';
/** The same language as Chromium's environment names it (its translations come with Debian's chromium-l10n). */
export const CHROMIUM_LANGUAGE = 'pt_BR';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--password-store=basic',
  // WebRTC sends UDP only through a proxy (Chromium ignores "--force-webrtc-ip-handling-policy").
  '--webrtc-ip-handling-policy=disable_non_proxied_udp',
  // Nothing Chromium shows needs the internet: everything but loopback (which Chromium never
  // proxies) goes to a proxy that is not there. This also stops WebRTC over TCP (a TURN server
  // reached from a page), which takes the proxy under the policy above.
  '--proxy-server=http://127.0.0.1:9',
  // Chromium tries localhost names on [::1] first, where any local user may listen on the
  // window's port: the window's own names reach 127.0.0.1 only.
  '--host-resolver-rules=MAP localhost 127.0.0.1, MAP *.localhost 127.0.0.1',
  `--lang=${WINDOW_LOCALE}`,
];

/**
 * What every window profile holds, a new one and one made by an earlier version alike: the
 * password manager and autofill off, and no network prediction (a preconnect of a link hint, a
 * frame or a form would otherwise open a connection, and a DNS lookup, that the page's content
 * policy and the request filter never see).
 */
const PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
  net: { network_prediction_options: 2 },
  autofill: { profile_enabled: false, credit_card_enabled: false },
};

type Preferences = Record<string, unknown>;

const isRecord = (value: unknown): value is Preferences =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function withPreferences(current: Preferences, wanted: Preferences): Preferences {
  const merged = { ...current };
  for (const [key, value] of Object.entries(wanted)) {
    const old = merged[key];
    merged[key] = isRecord(value) && isRecord(old) ? withPreferences(old, value) : value;
  }
  return merged;
}

/** Sets the profile's preferences before Chromium starts on it, keeping the others it has. */
export function prepareProfile(profileDir: string): void {
  const preferences = path.join(profileDir, 'Default', 'Preferences');
  let current: unknown = {};
  try {
    current = JSON.parse(readFileSync(preferences, 'utf8'));
  } catch {
    // None yet, or unreadable: Chromium starts it afresh from ours.
  }
  mkdirSync(path.dirname(preferences), { recursive: true });
  writeFileSync(
    preferences,
    JSON.stringify(withPreferences(isRecord(current) ? current : {}, PROFILE_PREFERENCES)),
  );
}
