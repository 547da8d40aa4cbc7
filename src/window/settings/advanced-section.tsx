/*
 * Lays out the advanced settings and hands each form its slice of one configuration. It keeps no
 * state: the stored source is turned into a managed flag, which the three AI forms share so that
 * they switch modes together.
 */
import type { Config } from '../../shared/schemas/config';
import { Separator } from '../kit/separator';
import { AiForm } from './ai-form';
import { OtherAiForm } from './other-ai-form';
import { ProviderForm } from './provider-form';
import { SettingsSection } from './settings-section';
import { VoiceForm } from './voice-form';

export interface AdvancedSectionProps {
  config: Config;
  onCleared: () => void;
}

/** The AI source and the three AI forms, each given its part of the configuration. */
export function AdvancedSection({ config, onCleared }: AdvancedSectionProps) {
  // A configuration without a source counts as the user's own key, so managed is false until cloud
  // has been stored.
  const source = config.aiSource ?? 'own';
  const managed = source === 'cloud';
  return (
    <SettingsSection id="avancado" title="Avançado">
      <div className="space-y-6">
        <ProviderForm source={source} />
        <Separator />
        <AiForm
          ai={config.ai}
          delegation={config.delegation}
          managed={managed}
          cloudModels={config.cloudModels}
          onCleared={onCleared}
        />
        <Separator />
        <VoiceForm voice={config.voice} managed={managed} cloudModels={config.cloudModels} />
        <Separator />
        <OtherAiForm
          otherAi={config.otherAi}
          assistant={config.ai}
          managed={managed}
          cloudModels={config.cloudModels}
        />
      </div>
    </SettingsSection>
  );
}
