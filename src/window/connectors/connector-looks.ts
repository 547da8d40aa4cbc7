/*
 * Gives each connector state its Portuguese label and each connector its icon; the `Record` types
 * make a missing entry a compile error.
 */
import { MailIcon, PaletteIcon } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { ConnectorId, ConnectorState } from '../../shared/schemas/connectors';

export const STATE_LABEL: Record<ConnectorState, string> = {
  connected: 'Conectado',
  disconnected: 'Não conectado',
  needsSignIn: 'Login pendente',
  expired: 'Login expirado',
};

export const ICONS: Record<ConnectorId, LucideIcon> = {
  canva: PaletteIcon,
  gmail: MailIcon,
};
