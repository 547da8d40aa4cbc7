/*
 * Holds the tables of pages, tabs and highlightable interface targets, and derives from them the
 * routes, the types and the schemas that check navigation, highlight and notice requests. The
 * constant tables are the single source: the enums, the tab list in the error message and the
 * patient rule for highlights are read from them, so an edit to a table carries through. The
 * schemas settle what is allowed; `routeOf` merely turns a page, patient and tab into a path and
 * checks none of them.
 */
import { z } from 'zod/v4';
import { id, text, trimmed } from './schemas/common';
import { crossFieldRules } from './schemas/cross-field';

/**
 * Besides feeding the enum, a name here becomes its own path in `routeOf`, except for `home` and
 * `patient`, so renaming a page changes its route.
 */
export const pages = [
  'home',
  'patients',
  'patient',
  'templates',
  'playground',
  'connectors',
  'cloud',
  'settings',
] as const;
export type Page = (typeof pages)[number];

/** The two pages with tabs; the settings "tabs" are the sections it scrolls to. */
export const pageTabs = {
  patient: ['anamnese', 'exames', 'planos', 'acompanhamento', 'notas', 'gravacoes'],
  settings: ['perfil', 'marca', 'arquivos', 'etapas', 'avancado', 'sobre'],
} as const satisfies Partial<Record<Page, readonly string[]>>;

export type PatientTab = (typeof pageTabs.patient)[number];
export type SettingsTab = (typeof pageTabs.settings)[number];

/**
 * The comparison narrows `page` to the keys of `pageTabs`. It names the two pages itself, so a
 * third entry in that table also needs adding here, or its tabs would read as an empty list and be
 * refused.
 */
export function tabsOf(page: Page): readonly string[] {
  return page === 'patient' || page === 'settings' ? pageTabs[page] : [];
}

/**
 * `patientId` counts for the `patient` page alone and is ignored elsewhere. Both values are
 * escaped, so `a&b=c` becomes `a%26b%3Dc` and cannot start a second query parameter. A null,
 * undefined or empty tab leaves the query out, and a missing patient gives `/patients/`.
 */
export function routeOf(page: Page, patientId?: string | null, tab?: string | null): string {
  let path: string;
  if (page === 'home') path = '/';
  else if (page === 'patient') path = `/patients/${patientId ? encodeURIComponent(patientId) : ''}`;
  else path = `/${page}`;
  return tab ? `${path}?tab=${encodeURIComponent(tab)}` : path;
}

export interface GuideTargetEntry {
  page?: Page;
  /**
   * A plain string to the compiler, which does not compare it with the page's tabs; the pairing is
   * a rule for whoever edits the table, and the tests check it.
   */
  tab?: string;
  label: string;
}

/** Targets without a page sit on the rail or the header, always on screen. */
export const guideTargets = {
  'nav.home': { label: 'Início, na barra lateral' },
  'nav.patients': { label: 'Pacientes, na barra lateral' },
  'nav.templates': { label: 'Templates, na barra lateral' },
  'nav.playground': { label: 'Playground, na barra lateral' },
  'nav.connectors': { label: 'Conectores e integrações, na barra lateral' },
  'nav.cloud': { label: 'Nolt Cloud, na barra lateral' },
  'nav.settings': { label: 'Configurações, na barra lateral' },
  'header.search': { label: 'Busca de pacientes e comandos (Ctrl K)' },
  'home.newAppointment': { page: 'home', label: 'Botão Nova consulta, na agenda do dia' },
  'patients.new': { page: 'patients', label: 'Botão Novo paciente' },
  'patients.search': { page: 'patients', label: 'Busca de pacientes' },
  'patients.view': { page: 'patients', label: 'Alternar entre Lista e Kanban' },
  'patient.edit': { page: 'patient', label: 'Editar dados do paciente (lápis ao lado do nome)' },
  'patient.changeStep': { page: 'patient', label: 'Botão Mudar etapa' },
  'patient.archive': { page: 'patient', label: 'Botão Arquivar paciente' },
  'patient.startConsulta': { page: 'patient', label: 'Botão Iniciar consulta (gravar a consulta)' },
  // The appointment history stands beside every tab but the meal plans; it names the first.
  'patient.appointments': { page: 'patient', tab: 'anamnese', label: 'Histórico de consultas do paciente' },
  'patient.tab.anamnese': { page: 'patient', tab: 'anamnese', label: 'Aba Anamnese' },
  'patient.tab.exames': { page: 'patient', tab: 'exames', label: 'Aba Exames' },
  'patient.tab.planos': { page: 'patient', tab: 'planos', label: 'Aba Plano Alimentar' },
  'patient.tab.acompanhamento': { page: 'patient', tab: 'acompanhamento', label: 'Aba Acompanhamento' },
  'patient.tab.notas': { page: 'patient', tab: 'notas', label: 'Aba Notas' },
  'patient.tab.gravacoes': { page: 'patient', tab: 'gravacoes', label: 'Aba Consultas gravadas' },
  'patient.newAnamnese': { page: 'patient', tab: 'anamnese', label: 'Botão Nova anamnese' },
  'patient.newExam': { page: 'patient', tab: 'exames', label: 'Botão Cadastrar novo exame' },
  'patient.newPlan': { page: 'patient', tab: 'planos', label: 'Botão Novo plano alimentar' },
  'patient.newMetric': {
    page: 'patient',
    tab: 'acompanhamento',
    label: 'Botão Novo indicador de acompanhamento',
  },
  'templates.new': { page: 'templates', label: 'Botão Novo template' },
  'settings.perfil': { page: 'settings', tab: 'perfil', label: 'Configurações › Perfil' },
  'settings.marca': {
    page: 'settings',
    tab: 'marca',
    label: 'Configurações › Marca (logo, cores, fontes dos PDFs)',
  },
  'settings.arquivos': { page: 'settings', tab: 'arquivos', label: 'Configurações › Arquivos da marca' },
  'settings.etapas': { page: 'settings', tab: 'etapas', label: 'Configurações › Etapas do tratamento' },
  'settings.avancado': { page: 'settings', tab: 'avancado', label: 'Configurações › Avançado (IA, dados)' },
  'settings.sobre': { page: 'settings', tab: 'sobre', label: 'Configurações › Sobre' },
} as const satisfies Record<string, GuideTargetEntry>;

/**
 * The ids stay exact literals because the table is declared with `satisfies`; a `Record<string,
 * ...>` annotation would widen them to string.
 */
export type GuideTargetId = keyof typeof guideTargets;

/**
 * `Object.keys` is typed as a list of strings, so the cast restores the ids and states that there
 * is at least one, the tuple form in which the enum of `HighlightInput` keeps its exact values.
 * The order is that of the table.
 */
export const guideTargetIds = Object.keys(guideTargets) as [GuideTargetId, ...GuideTargetId[]];

/**
 * Returns the entry under the wider interface, so callers can read `page` and `tab` on any target;
 * the literal type of `nav.home`, for one, has neither.
 */
export function guideTarget(targetId: GuideTargetId): GuideTargetEntry {
  return guideTargets[targetId];
}

export const noticeKinds = ['info', 'success', 'warning', 'error'] as const;
export type NoticeKind = (typeof noticeKinds)[number];

const TAB_LIST = `patient: ${pageTabs.patient.join(', ')}; settings: ${pageTabs.settings.join(', ')}`;

export const NavigateInput = z
  .object({
    page: z.enum(pages),
    patientId: id.optional(),
    tab: text().optional(),
  })
  .superRefine(
    crossFieldRules((input, report) => {
      // Requires the id in one direction only: a `patientId` sent with another page passes, and
      // `routeOf` then ignores it.
      if (input.page === 'patient' && input.patientId === undefined) {
        report(['patientId'], 'patientId is required when page is "patient"');
      }
      // Compares with undefined so that an empty string is checked too, and refused, as no list
      // holds it. On a page without tabs the list is empty, so whatever tab is given fails.
      if (input.tab !== undefined && !tabsOf(input.page).includes(input.tab)) {
        report(['tab'], `tab is not one of this page's tabs (${TAB_LIST})`);
      }
    }),
  );
export type NavigateInput = z.infer<typeof NavigateInput>;

export const HighlightInput = z
  .object({
    target: z.enum(guideTargetIds),
    patientId: id.optional(),
    message: trimmed(1, 200).optional(),
  })
  .superRefine(
    crossFieldRules((input, report) => {
      // The page comes from the target's entry, not from the shape of its id. `nav.patients` has
      // no page and `patients.new` sits on the list page, so neither needs a patient, while
      // `patient.edit` does.
      if (guideTarget(input.target).page === 'patient' && input.patientId === undefined) {
        report(['patientId'], 'patientId is required for targets on the patient page');
      }
    }),
  );
export type HighlightInput = z.infer<typeof HighlightInput>;

export const NotifyInput = z.object({
  message: trimmed(1, 500),
  kind: z.enum(noticeKinds).default('info'),
});
/**
 * Inferred from the parsed output, where the default has been applied, so `kind` is required in
 * this type though a caller may omit it.
 */
export type NotifyInput = z.infer<typeof NotifyInput>;
