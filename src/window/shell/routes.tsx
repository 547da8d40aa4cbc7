import { Suspense } from 'react';
import { Route, Routes } from 'react-router';
import { HomePage } from '../home/home-page';
import {
  CloudPage,
  ConnectorsPage,
  PatientPage,
  PatientsPage,
  PlaygroundPage,
  SettingsPage,
  TemplatesPage,
} from './lazy-modules';

export interface ScreenRoutesProps {
  /** Hands the Playground's confirmed question to the assistant. */
  askAssistant: (text: string) => void;
  /** Closes the assistant panel; the settings call it after the assistant's history was erased. */
  closePanel: () => void;
}

/**
 * The screens by path. A path that matches none leaves the area empty, as does a screen whose
 * chunk has not arrived yet (they are fetched right after the first draw).
 */
export function ScreenRoutes({ askAssistant, closePanel }: ScreenRoutesProps) {
  return (
    <Suspense fallback={null}>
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
