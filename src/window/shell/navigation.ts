import {
  CloudIcon,
  FileTextIcon,
  HouseIcon,
  PlugIcon,
  SettingsIcon,
  ShapesIcon,
  UsersIcon,
} from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { GuideTargetId } from '../../shared/navigation';

export interface NavigationEntry {
  path: string;
  label: string;
  icon: LucideIcon;
  guide: GuideTargetId;
  place: 'top' | 'bottom';
}

/** The rail's entries in their order; the palette lists the same. */
export const navigation: readonly NavigationEntry[] = [
  { path: '/', label: 'Início', icon: HouseIcon, guide: 'nav.home', place: 'top' },
  { path: '/patients', label: 'Pacientes', icon: UsersIcon, guide: 'nav.patients', place: 'top' },
  { path: '/templates', label: 'Templates', icon: FileTextIcon, guide: 'nav.templates', place: 'top' },
  { path: '/playground', label: 'Playground', icon: ShapesIcon, guide: 'nav.playground', place: 'top' },
  {
    path: '/connectors',
    label: 'Conectores e integrações',
    icon: PlugIcon,
    guide: 'nav.connectors',
    place: 'top',
  },
  { path: '/cloud', label: 'Nolt Cloud', icon: CloudIcon, guide: 'nav.cloud', place: 'bottom' },
  { path: '/settings', label: 'Configurações', icon: SettingsIcon, guide: 'nav.settings', place: 'bottom' },
];

/** Whether the entry of `entryPath` is the current one: "/" only at home, the others on their sub-paths too. */
export function isActiveEntry(entryPath: string, currentPath: string): boolean {
  return entryPath === '/' ? currentPath === '/' : currentPath.startsWith(entryPath);
}

/** The rail's name of the Playground entry with its count of unseen pages. */
export function countedLabel(label: string, count: number): string {
  return count > 0 ? `${label} (${count} ${count === 1 ? 'nova' : 'novas'})` : label;
}
