// The window's parts beyond its first screen, each in a chunk of its own so the page's first script
// holds only the frame and the home page; all are fetched right after the first draw.
import { lazyScreen } from './lazy-screen';

export const PatientsPage = lazyScreen(() => import('../patients/patients-page').then((m) => m.PatientsPage));
export const PatientPage = lazyScreen(() => import('../patients/patient-page').then((m) => m.PatientPage));
export const TemplatesPage = lazyScreen(() =>
  import('../templates/templates-page').then((m) => m.TemplatesPage),
);
export const PlaygroundPage = lazyScreen(() =>
  import('../playground/playground-page').then((m) => m.PlaygroundPage),
);
export const CloudPage = lazyScreen(() => import('../cloud/cloud-page').then((m) => m.CloudPage));
export const ConnectorsPage = lazyScreen(() =>
  import('../connectors/connectors-page').then((m) => m.ConnectorsPage),
);
export const SettingsPage = lazyScreen(() => import('../settings/settings-page').then((m) => m.SettingsPage));
/** The assistant's panel, drawn only once the user opens it. */
export const ChatPanel = lazyScreen(() => import('../chat/panel/chat-panel').then((m) => m.ChatPanel));

const lazyModules = [
  PatientsPage,
  PatientPage,
  TemplatesPage,
  PlaygroundPage,
  CloudPage,
  ConnectorsPage,
  SettingsPage,
  ChatPanel,
];

/** Fetches every lazy part; resolves once all have arrived. */
export async function preloadLazyModules(): Promise<void> {
  await Promise.all(lazyModules.map((module) => module.preload()));
}
