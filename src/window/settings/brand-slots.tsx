import { SettingsSection } from './settings-section';

/** The brand's section; its form comes with the brand screens. */
export function BrandSection() {
  return <SettingsSection id="marca" title="Marca" />;
}

/** The brand files' section; its library comes with the brand screens. */
export function BrandFilesSection() {
  return <SettingsSection id="arquivos" title="Arquivos da marca" />;
}
