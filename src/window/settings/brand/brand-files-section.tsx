import { SettingsSection } from '../settings-section';
import { AssetLibrary } from './asset-library';

/** The settings section of the brand's images and fonts. */
export function BrandFilesSection() {
  return (
    <SettingsSection
      id="arquivos"
      title="Arquivos da marca"
      description="Imagens e fontes para as páginas do Playground e os PDFs."
    >
      <AssetLibrary />
    </SettingsSection>
  );
}
