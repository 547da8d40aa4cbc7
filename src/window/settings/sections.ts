import type { SettingsTab } from '../../shared/navigation';

export interface SettingsSectionEntry {
  id: SettingsTab;
  label: string;
}

/** The page's sections in their order: the spy starts on the first and ends on the last. */
export const SECTIONS = [
  { id: 'perfil', label: 'Perfil' },
  { id: 'marca', label: 'Marca' },
  { id: 'arquivos', label: 'Arquivos da marca' },
  { id: 'etapas', label: 'Etapas do tratamento' },
  { id: 'avancado', label: 'Avançado' },
  { id: 'sobre', label: 'Sobre' },
] as const satisfies readonly SettingsSectionEntry[];

export type SectionId = (typeof SECTIONS)[number]['id'];

export function isSectionId(value: string | null): value is SectionId {
  return SECTIONS.some((section) => section.id === value);
}

/** The element id of a section or subsection. */
export function sectionElementId(id: string): string {
  return `settings-${id}`;
}

/** The status line of a settings form that holds changes. */
export const UNSAVED = 'Alterações não salvas';
export const SAVING = 'Salvando…';
