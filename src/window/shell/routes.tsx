import { Route, Routes } from 'react-router';
import { CloudPage, ConnectorsPage } from './stand-ins';
import { HomePage } from '../home/home-page';
import { PlaygroundPage } from '../playground/playground-page';
import { SettingsPage } from '../settings/settings-page';
import { PatientPage } from '../patients/patient-page';
import { PatientsPage } from '../patients/patients-page';
import { TemplatesPage } from '../templates/templates-page';

export interface ScreenRoutesProps {
  /** Hands the Playground's confirmed question to the assistant. */
  askAssistant: (text: string) => void;
  /** Closes the assistant panel; the settings call it after the assistant's history was erased. */
  closePanel: () => void;
}

/** The screens by path. A path that matches none leaves the area empty. */
export function ScreenRoutes({ askAssistant, closePanel }: ScreenRoutesProps) {
  return (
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
  );
}
