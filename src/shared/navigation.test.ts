/*
 * Exercises the route builder, the tab and guide-target tables, and the three input schemas that
 * validate requests against those tables. The table checks come first, because the schema cases
 * lean on them: a tab is refused for being absent from its page's list, and a highlight needs a
 * patient because its target's entry names the patient page. Refusals are compared by the first
 * issue's path, and by its message where the wording matters.
 */
import { describe, expect, it } from 'vitest';
import {
  HighlightInput,
  NavigateInput,
  NotifyInput,
  guideTarget,
  guideTargetIds,
  guideTargets,
  pageTabs,
  pages,
  routeOf,
  tabsOf,
} from './navigation';

const PATIENT_ID = '0b5c8a8e-4f1d-4c1b-9a9e-2f6f3b8c1d2e';
/**
 * Written out by hand rather than built from `pageTabs`, so adding, renaming or reordering a tab
 * fails the refusal cases until this text is changed too.
 */
const TAB_MESSAGE =
  "tab is not one of this page's tabs (patient: anamnese, exames, planos, acompanhamento, notas, gravacoes; settings: perfil, marca, arquivos, etapas, avancado, sobre)";

/**
 * Reduces a `safeParse` result to its first issue, with the path joined by dots. An accepted input
 * has no error and gives undefined, so a refusal case fails if the schema lets its input through.
 */
function firstIssue(result: { error?: { issues: { message: string; path: PropertyKey[] }[] } }) {
  const issue = result.error?.issues[0];
  return issue && { message: issue.message, path: issue.path.join('.') };
}

describe('routeOf', () => {
  // The rows show that `routeOf` builds without validating: home has no tabs yet gets
  // `/?tab=perfil`, and a patient page without an id ends in a bare slash. An id passed with
  // `patients` is ignored, and an empty tab adds no query. Reserved characters are escaped, so
  // `a/b c` stays a single path segment.
  it.each([
    ['home', undefined, undefined, '/'],
    ['home', undefined, 'perfil', '/?tab=perfil'],
    ['patient', undefined, undefined, '/patients/'],
    ['patient', PATIENT_ID, 'planos', `/patients/${PATIENT_ID}?tab=planos`],
    ['patient', 'a/b c', undefined, '/patients/a%2Fb%20c'],
    ['patients', PATIENT_ID, undefined, '/patients'],
    ['settings', undefined, 'marca', '/settings?tab=marca'],
    ['settings', undefined, '', '/settings'],
    ['cloud', null, 'a&b=c', '/cloud?tab=a%26b%3Dc'],
  ] as const)('%s, patient %s, tab %s gives %s', (page, patientId, tab, route) => {
    expect(routeOf(page, patientId, tab)).toBe(route);
  });
});

describe('tabsOf', () => {
  it('gives the tabs of the two tabbed pages and nothing for the others', () => {
    expect(tabsOf('patient')).toEqual([
      'anamnese',
      'exames',
      'planos',
      'acompanhamento',
      'notas',
      'gravacoes',
    ]);
    expect(tabsOf('settings')).toEqual(['perfil', 'marca', 'arquivos', 'etapas', 'avancado', 'sobre']);
    // Covers the pages outside the two named ones, so a new page given tabs has to be added to
    // this filter.
    for (const page of pages.filter((page) => page !== 'patient' && page !== 'settings')) {
      expect(tabsOf(page)).toEqual([]);
    }
  });
});

describe('guideTargets', () => {
  it('lists the 34 targets in table order', () => {
    // A fixed count makes an added or dropped target show up here; the first and last ids pin the
    // order of the table.
    expect(guideTargetIds).toHaveLength(34);
    expect(guideTargetIds[0]).toBe('nav.home');
    expect(guideTargetIds.at(-1)).toBe('settings.sobre');
    expect(guideTarget('patient.appointments')).toEqual({
      page: 'patient',
      tab: 'anamnese',
      label: 'Histórico de consultas do paciente',
    });
  });

  it('places every target on a known page and tab', () => {
    for (const targetId of guideTargetIds) {
      // The annotation widens the entry, since some entries have no `page` or `tab` property to
      // read. A tab set without a page would still fail below: `tabsOf` gives an empty list for an
      // undefined page.
      const entry: { page?: (typeof pages)[number]; tab?: string; label: string } = guideTargets[targetId];
      if (entry.page) expect(pages).toContain(entry.page);
      if (entry.tab) expect(tabsOf(entry.page!)).toContain(entry.tab);
      expect(entry.label.trim()).not.toBe('');
    }
  });

  it('gives each tab and settings section its own target', () => {
    // The ids are composed from the tab names, so a tab added to `pageTabs` without a matching
    // target breaks this test.
    for (const tab of pageTabs.patient) expect(guideTarget(`patient.tab.${tab}`).tab).toBe(tab);
    for (const section of pageTabs.settings) expect(guideTarget(`settings.${section}`).tab).toBe(section);
  });
});

describe('NavigateInput', () => {
  it.each([
    [{ page: 'settings', tab: 'etapas' }],
    [{ page: 'patient', patientId: PATIENT_ID, tab: 'gravacoes' }],
    [{ page: 'patient', patientId: PATIENT_ID }],
    [{ page: 'cloud' }],
  ])('accepts %j', (input) => {
    expect(NavigateInput.parse(input)).toEqual(input);
  });

  // The empty tab is refused here although `routeOf` treats it as no tab: the schema tests for
  // undefined, not for a falsy value.
  it.each([
    [
      'patient without patientId',
      { page: 'patient' },
      'patientId is required when page is "patient"',
      'patientId',
    ],
    ['home with a tab', { page: 'home', tab: 'perfil' }, TAB_MESSAGE, 'tab'],
    [
      'patient with a settings section',
      { page: 'patient', patientId: PATIENT_ID, tab: 'perfil' },
      TAB_MESSAGE,
      'tab',
    ],
    ['an empty tab', { page: 'settings', tab: '' }, TAB_MESSAGE, 'tab'],
  ])('refuses %s', (_name, input, message, path) => {
    expect(firstIssue(NavigateInput.safeParse(input))).toEqual({ message, path });
  });

  it('reports the missing patient before a wrong tab', () => {
    // Both rules run on the same input, so one mistake does not hide the other; `patientId` is
    // reported first because its rule comes first.
    const issues = NavigateInput.safeParse({ page: 'patient', tab: 'perfil' }).error?.issues ?? [];
    expect(issues.map((issue) => issue.path.join('.'))).toEqual(['patientId', 'tab']);
  });

  it.each([
    ['an unknown page', { page: 'reports' }, 'page'],
    ['a patient id that is not an id', { page: 'patient', patientId: '42' }, 'patientId'],
  ])('refuses %s at its own field', (_name, input, path) => {
    expect(firstIssue(NavigateInput.safeParse(input))?.path).toBe(path);
  });

  it('drops an unknown key instead of refusing it', () => {
    expect(NavigateInput.parse({ page: 'home', extra: 1 })).toEqual({ page: 'home' });
  });
});

describe('HighlightInput', () => {
  it.each([
    [{ target: 'nav.home' }],
    [{ target: 'settings.marca', message: 'Aqui' }],
    [{ target: 'patient.newPlan', patientId: PATIENT_ID }],
  ])('accepts %j', (input) => {
    expect(HighlightInput.parse(input)).toEqual(input);
  });

  it('trims the message and drops unknown keys', () => {
    expect(HighlightInput.parse({ target: 'nav.home', message: '  Clique aqui ', color: 'red' })).toEqual({
      target: 'nav.home',
      message: 'Clique aqui',
    });
  });

  // The 201 characters sit one past the limit of 200. The blank message shows that the length is
  // measured after trimming, where three spaces leave nothing.
  it.each([
    ['a patient-page target without patientId', { target: 'patient.newPlan' }, 'patientId'],
    ['a patient tab target without patientId', { target: 'patient.tab.notas' }, 'patientId'],
    ['a blank message', { target: 'nav.home', message: '   ' }, 'message'],
    ['a message of 201 characters', { target: 'nav.home', message: 'a'.repeat(201) }, 'message'],
    ['a target outside the table', { target: 'nav.reports' }, 'target'],
  ])('refuses %s', (_name, input, path) => {
    expect(firstIssue(HighlightInput.safeParse(input))?.path).toBe(path);
  });

  it('names the rule in its message', () => {
    expect(firstIssue(HighlightInput.safeParse({ target: 'patient.edit' }))?.message).toBe(
      'patientId is required for targets on the patient page',
    );
  });
});

describe('NotifyInput', () => {
  it('reads a missing kind as info and trims the message', () => {
    // `kind` is filled in by the schema, so code that reads the parsed value finds it even when
    // the caller left it out.
    expect(NotifyInput.parse({ message: ' Pronto ' })).toEqual({ message: 'Pronto', kind: 'info' });
    expect(NotifyInput.parse({ message: 'a'.repeat(500), kind: 'error' }).kind).toBe('error');
  });

  it.each([
    ['an unknown kind', { message: 'Oi', kind: 'danger' }, 'kind'],
    ['a message of 501 characters', { message: 'a'.repeat(501) }, 'message'],
    ['a blank message', { message: '  ' }, 'message'],
  ])('refuses %s', (_name, input, path) => {
    expect(firstIssue(NotifyInput.safeParse(input))?.path).toBe(path);
  });
});
