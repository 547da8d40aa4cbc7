/*
 * Lays out the settings page once a configuration is available: a heading with a fold-all button,
 * a navigation list and the sections. Folding state is created here and shared with the sections
 * through context, while the active section and the jumps come from a second hook that is given
 * `expand`. A jump starts either from a navigation button or from the `tab` query parameter.
 */
import { useEffect } from 'react';
import { useSearchParams } from 'react-router';
import type { Config } from '../../shared/schemas/config';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { AboutSection } from './about-section';
import { AdvancedSection } from './advanced-section';
import { BrandFilesSection } from './brand/brand-files-section';
import { BrandSection } from './brand/brand-section';
import { ProfileForm } from './profile-form';
import { SECTIONS, isSectionId } from './sections';
import { StepsForm } from './steps-form';
import { useActiveSection } from './use-active-section';
import { SectionFoldingContext, useFolding } from './use-folding';

export interface SettingsFormsProps {
  config: Config;
  /**
   * Passed on to the advanced section; nothing here calls it.
   */
  onCleared: () => void;
}

/** The settings page over a read configuration: navigation, folding and every section's form. */
export function SettingsForms({ config, onCleared }: SettingsFormsProps) {
  // `allFolded` picks both the label and the direction of the button: with five of six sections
  // folded it still offers to fold, and only at six does it offer to unfold.
  const { context, expand, setAll, allFolded } = useFolding();
  // `expand` lets a jump open a folded target. With `avancado` folded, `?tab=avancado` unfolds it
  // and leaves the other folded sections alone.
  const { active, jump } = useActiveSection(expand);
  const [params] = useSearchParams();
  const tab = params.get('tab');

  // Runs after the sections are in the document. A missing tab is null and an unknown one such as
  // `xyz` fails `isSectionId`, so neither jumps. The dependency is a string, compared by value, so
  // a new params object with the same text does not jump again.
  useEffect(() => {
    if (isSectionId(tab)) jump(tab);
    // Only a new query string jumps; the renders a jump causes must not repeat it.
  }, [params.toString()]);

  // The navigation is built from `SECTIONS`, but the sections beside it are written out by hand. A
  // new section needs both, in the same position, or the list and the page disagree.
  return (
    <SectionFoldingContext.Provider value={context}>
      <div className="mx-auto max-w-5xl space-y-6">
        <div className="flex items-center justify-between gap-4">
          <h1 className="text-2xl font-semibold">Configurações</h1>
          <Button variant="ghost" size="sm" onClick={() => setAll(!allFolded)}>
            {allFolded ? 'Expandir todas' : 'Recolher todas'}
          </Button>
        </div>
        <div className="flex flex-col gap-6 @3xl:flex-row @3xl:items-start">
          <nav
            aria-label="Seções das configurações"
            className="@3xl:sticky @3xl:top-0 @3xl:w-44 @3xl:shrink-0"
          >
            <ul className="flex flex-wrap gap-1 @3xl:flex-col">
              {SECTIONS.map(({ id, label }) => (
                <li key={id}>
                  <button
                    type="button"
                    aria-current={active === id ? 'true' : undefined}
                    onClick={() => jump(id)}
                    className={cn(
                      'hover:bg-accent w-full rounded-md px-3 py-1.5 text-left text-sm outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50',
                      active === id
                        ? 'bg-accent text-accent-foreground font-medium'
                        : 'text-muted-foreground',
                    )}
                  >
                    {label}
                  </button>
                </li>
              ))}
            </ul>
          </nav>
          <div className="min-w-0 flex-1 space-y-6">
            <ProfileForm profile={config.profile} />
            <BrandSection />
            <BrandFilesSection />
            <StepsForm initial={config.treatmentSteps} />
            <AdvancedSection config={config} onCleared={onCleared} />
            <AboutSection />
          </div>
        </div>
      </div>
    </SectionFoldingContext.Provider>
  );
}
