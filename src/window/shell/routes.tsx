import { Suspense, lazy } from 'react';
import type { ComponentType } from 'react';
import { Route, Routes } from 'react-router';
import { HomePage } from '../home/home-page';
import { ReadPending } from '../layout/read-state';

/**
 * A screen fetched when first shown: the window draws the home page without the code of the
 * others (charts, Markdown, the editors), which it then loads one by one as they are opened.
 */
function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  return lazy(async () => ({ default: await load() }));
}

const PatientsPage = lazyScreen(async () => (await import('../patients/patients-page')).PatientsPage);
const PatientPage = lazyScreen(async () => (await import('../patients/patient-page')).PatientPage);
const TemplatesPage = lazyScreen(async () => (await import('../templates/templates-page')).TemplatesPage);
const PlaygroundPage = lazyScreen(async () => (await import('../playground/playground-page')).PlaygroundPage);
const CloudPage = lazyScreen(async () => (await import('../cloud/cloud-page')).CloudPage);
const ConnectorsPage = lazyScreen(async () => (await import('../connectors/connectors-page')).ConnectorsPage);
const SettingsPage = lazyScreen(async () => (await import('../settings/settings-page')).SettingsPage);

export interface ScreenRoutesProps {
  /** Hands the Playground's confirmed question to the assistant. */
  askAssistant: (text: string) => void;
  /** Closes the assistant panel; the settings call it after the assistant's history was erased. */
  closePanel: () => void;
}

/** The screens by path. A path that matches none leaves the area empty. */
export function ScreenRoutes({ askAssistant, closePanel }: ScreenRoutesProps) {
  return (
    <Suspense fallback={<ReadPending text="Carregando…" className="p-8" />}>
      <Routes>
        <Route path="/" element={<HomePage />} />
        <Route path="/patients" element={<PatientsPage />} />
        <Route path="/patients/:id" element={<PatientPage />} />
        <Route path="/templates" element={<TemplatesPage />} />
        <Route path="/playground" element={<PlaygroundPage onAsk={askAssistant} />} />
        <Route path="/cloud" element={<CloudPage />} />
        <Route path="/connectors" element={<ConnectorsPage />} />
        <Route path="/settings" element={<SettingsPage onCleared={closePanel} />} />
      </Routes>
    </Suspense>
  );
}
