/*
 * Holds the fixed choices and labels the brand form's fields are drawn from, and the draft type
 * those fields edit. The arrays are mapped straight to controls, so their order is the order on
 * screen. Their keys and values are typed from the brand record: a misspelt one fails to compile,
 * but one left out does not.
 */
import type { Brand, BrandColors, BrandRadius } from '../../../shared/pages/brand';

/** The section's identity in the settings frame. */
export const BRAND = {
  id: 'marca',
  title: 'Marca',
  description: 'Logo, cores, fontes e contatos usados em todas as páginas do Playground e nos PDFs.',
} as const;

export const COLORS: readonly { key: keyof BrandColors; label: string }[] = [
  { key: 'primary', label: 'Principal' },
  { key: 'accent', label: 'Destaque' },
  { key: 'background', label: 'Fundo' },
  { key: 'text', label: 'Texto' },
];

export const RADII: readonly { value: BrandRadius; label: string }[] = [
  { value: 'none', label: 'Retos' },
  { value: 'small', label: 'Pequenos' },
  { value: 'medium', label: 'Médios' },
  { value: 'large', label: 'Grandes' },
];

type ContactKey = keyof Brand['contact'];

/**
 * `max` becomes the input's `maxLength`, which limits typing only; it counts UTF-16 units, so an
 * emoji can take two or more.
 */
export const CONTACT: readonly { key: ContactKey; label: string; placeholder: string; max: number }[] = [
  { key: 'professionalId', label: 'Registro profissional', placeholder: 'CRN-3 12345', max: 60 },
  { key: 'phone', label: 'Telefone', placeholder: '(11) 98765-4321', max: 60 },
  { key: 'email', label: 'E-mail', placeholder: 'contato@exemplo.com.br', max: 120 },
  { key: 'website', label: 'Site', placeholder: 'www.exemplo.com.br', max: 200 },
  { key: 'instagram', label: 'Instagram', placeholder: '@seuperfil', max: 60 },
  { key: 'address', label: 'Endereço', placeholder: 'Rua, número, cidade', max: 200 },
];

/** The logo select's value for no logo. */
export const NONE = '__none';

/** A brand under edit: any colour may be missing or half typed. */
export type BrandDraft = Omit<Brand, 'colors'> & { colors: Partial<Record<keyof BrandColors, string>> };
