import type { Config } from '../../shared/schemas/config';
import { Separator } from '../kit/separator';
import { SettingsSection } from './settings-section';

export interface AdvancedSectionProps {
  config: Config;
  onCleared: () => void;
}

/** The AI source and the three AI forms. */
export function AdvancedSection(_props: AdvancedSectionProps) {
  return (
    <SettingsSection id="avancado" title="Avançado">
      <Separator />
    </SettingsSection>
  );
}
