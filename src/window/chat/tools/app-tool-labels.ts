// The lines of the application's own tools, keyed by tool name (action id with "_" for ".").
import type { ActionId, ToolName } from '../../../shared/catalog';
import { guideTargets, pages } from '../../../shared/navigation';
import type { Page } from '../../../shared/navigation';
import { file, fixed, label, named, quoted, recordsArg, textArg } from './label-texts';
import type { ToolLabel } from './label-texts';

/**
 * The nouns carry their article because `ui_navigate` puts them straight after "Abriu". The
 * `Record` type asks for an entry per page, so a new page fails the type check until it has a noun
 * here.
 */
const pageNouns: Record<Page, string> = {
  home: 'o início',
  patients: 'os pacientes',
  patient: 'a ficha do paciente',
  templates: 'os templates',
  playground: 'o Playground',
  connectors: 'os conectores',
  cloud: 'o Nolt Cloud',
  settings: 'as configurações',
};

/**
 * The list is widened to strings because `includes` on a narrower type would not accept an
 * arbitrary string. The type guard is what lets `ui_navigate` index `pageNouns` afterwards.
 */
const isPage = (page: string): page is Page => (pages as readonly string[]).includes(page);

/** The Portuguese label of a guide target, or "" for an unknown one. */
export function guideLabel(id: string): string {
  // `Object.hasOwn` keeps inherited names out: an id such as "toString" gives the empty string
  // instead of reaching a member of the prototype. The cast holds because the check has just
  // passed.
  return Object.hasOwn(guideTargets, id) ? guideTargets[id as keyof typeof guideTargets].label : '';
}

/**
 * Tells the swaps of a meal plan in one line. With arroz to batata and leite to an empty string,
 * the parts are "arroz → batata" and "sem leite", and the result is "Trocou no plano: arroz →
 * batata, sem leite".
 */
function swapsText(args: Record<string, unknown>): string {
  const parts = recordsArg(args, 'swaps').map((swap) => {
    const from = textArg(swap, 'from');
    const to = textArg(swap, 'to');
    // An empty `to` is told as a removal; an arrow pointing at nothing would read as a broken
    // line.
    return to === '' ? `sem ${from}` : `${from} → ${to}`;
  });
  // Without any swap to tell, the general sentence stands in, so the line never ends in a bare
  // colon.
  return parts.length === 0 ? 'Trocou alimentos do plano' : `Trocou no plano: ${parts.join(', ')}`;
}

/**
 * Each entry opens with a phrase for work in progress, followed by what tells the finished action:
 * a ready sentence for `fixed`, a verb and a noun for `named`, a function of the call's arguments
 * for `label`. `satisfies` rejects a key that is no tool name and still keeps the exact keys in
 * the type. Because of `Partial`, a tool without an entry is no type error, so a new tool has to
 * be added here by hand.
 */
export const appToolLabels = {
  patients_list: label('Buscando pacientes…', (args) => {
    // The query decides which action is told, as the same tool both lists and searches.
    const query = textArg(args, 'query');
    // An empty query reads as a plain listing; any other text is quoted after "Buscou pacientes:".
    return query === '' ? 'Listou os pacientes' : `Buscou pacientes: ${quoted(query)}`;
  }),
  patients_get: fixed('Abrindo ficha do paciente…', 'Leu a ficha do paciente'),
  patients_create: named('Criando paciente…', 'Criou', 'paciente'),
  patients_update: fixed('Atualizando dados do paciente…', 'Atualizou os dados do paciente'),
  patients_setStep: fixed('Mudando etapa do paciente…', 'Mudou a etapa do paciente'),
  patients_archive: fixed('Arquivando paciente…', 'Arquivou o paciente'),
  appointments_list: fixed('Consultando a agenda…', 'Consultou a agenda'),
  appointments_create: fixed('Agendando consulta…', 'Agendou uma consulta'),
  appointments_update: fixed('Alterando consulta…', 'Alterou uma consulta'),
  appointments_cancel: fixed('Cancelando consulta…', 'Cancelou uma consulta'),
  appointments_delete: fixed('Excluindo consulta…', 'Excluiu uma consulta'),
  dashboard_stats: fixed('Lendo os números do consultório…', 'Leu os números do consultório'),
  settings_get: fixed('Lendo configurações…', 'Leu as configurações'),
  settings_update: fixed('Atualizando configurações…', 'Atualizou as configurações'),
  treatmentSteps_update: fixed('Atualizando etapas do tratamento…', 'Atualizou as etapas do tratamento'),
  mealPlans_list: fixed('Listando planos alimentares…', 'Listou os planos alimentares'),
  mealPlans_get: fixed('Abrindo plano alimentar…', 'Leu um plano alimentar'),
  mealPlans_create: label('Criando plano alimentar…', (args) => {
    const title = textArg(args, 'title');
    // The fallback avoids quoting an empty title, and its indefinite article fits a plan that
    // can't be named.
    return title === '' ? 'Criou um plano alimentar' : `Criou o plano ${quoted(title)}`;
  }),
  mealPlans_update: fixed('Editando plano alimentar…', 'Editou um plano alimentar'),
  mealPlans_setActive: fixed('Ativando plano alimentar…', 'Ativou um plano alimentar'),
  mealPlans_setTargets: fixed('Definindo metas do plano…', 'Definiu as metas de macros do plano'),
  mealPlans_rebalance: fixed('Rebalanceando o plano…', 'Rebalanceou o plano'),
  mealPlans_replaceFoods: label('Trocando alimentos do plano…', swapsText),
  mealPlans_delete: fixed('Excluindo plano alimentar…', 'Excluiu um plano alimentar'),
  templates_list: fixed('Listando templates…', 'Listou os templates'),
  templates_get: fixed('Abrindo template…', 'Leu um template'),
  templates_create: named('Criando template…', 'Criou', 'o template'),
  templates_fromMealPlan: fixed('Criando template a partir do plano…', 'Criou um template a partir do plano'),
  templates_update: fixed('Editando template…', 'Editou um template'),
  templates_delete: fixed('Excluindo template…', 'Excluiu um template'),
  anamneses_list: fixed('Listando anamneses…', 'Listou as anamneses'),
  anamneses_get: fixed('Abrindo anamnese…', 'Leu uma anamnese'),
  anamneses_create: fixed('Criando anamnese…', 'Criou uma anamnese'),
  anamneses_update: fixed('Preenchendo anamnese…', 'Preencheu uma anamnese'),
  anamneses_delete: fixed('Excluindo anamnese…', 'Excluiu uma anamnese'),
  customFoods_list: fixed('Listando alimentos cadastrados…', 'Listou os alimentos cadastrados'),
  customFoods_create: named('Cadastrando alimento…', 'Cadastrou', 'o alimento'),
  customFoods_delete: fixed('Excluindo alimento cadastrado…', 'Excluiu um alimento cadastrado'),
  tracking_list: fixed('Lendo o acompanhamento…', 'Leu o acompanhamento do paciente'),
  tracking_createMetric: named('Criando indicador…', 'Criou', 'o indicador'),
  tracking_deleteMetric: fixed('Excluindo indicador…', 'Excluiu um indicador'),
  tracking_addEntry: fixed('Registrando medida…', 'Registrou uma medida'),
  tracking_deleteEntry: fixed('Excluindo medida…', 'Excluiu uma medida'),
  notes_get: fixed('Lendo as notas do paciente…', 'Leu as notas do paciente'),
  notes_append: fixed('Anotando…', 'Fez uma anotação sobre o paciente'),
  notes_write: fixed('Reescrevendo as notas do paciente…', 'Reescreveu as notas do paciente'),
  foods_search: label('Buscando alimentos…', (args) => {
    const query = textArg(args, 'query');
    // Unlike in `patients_list`, a call without a query is still told as a search, only without
    // the colon and the term.
    return query === '' ? 'Buscou alimentos' : `Buscou alimentos: ${quoted(query)}`;
  }),
  files_requestAccess: file('Pedindo acesso a um arquivo…', 'Recebeu acesso a'),
  playground_list: fixed('Listando páginas do Playground…', 'Listou as páginas do Playground'),
  playground_get: fixed('Abrindo página do Playground…', 'Leu uma página do Playground'),
  playground_save: label('Montando página no Playground…', (args) => {
    const title = textArg(args, 'title');
    // The title sits in the middle of this sentence, before "no Playground", so the line is put
    // together here from the arguments.
    return title === '' ? 'Criou uma página no Playground' : `Criou a página ${quoted(title)} no Playground`;
  }),
  playground_screenshot: fixed('Olhando a página…', 'Conferiu como a página ficou'),
  playground_delete: fixed('Excluindo página do Playground…', 'Excluiu uma página do Playground'),
  playground_exportPdf: fixed('Gerando PDF…', 'Gerou o PDF da página'),
  playground_openExport: fixed('Abrindo o PDF…', 'Abriu o PDF da página'),
  playground_revealExport: fixed('Mostrando o PDF na pasta…', 'Mostrou o PDF na pasta'),
  assets_import: named('Adicionando arquivo à marca…', 'Adicionou', 'o arquivo'),
  assets_list: fixed('Listando arquivos da marca…', 'Listou os arquivos da marca'),
  assets_get: fixed('Abrindo arquivo da marca…', 'Leu um arquivo da marca'),
  assets_update: fixed('Atualizando arquivo da marca…', 'Atualizou um arquivo da marca'),
  assets_delete: fixed('Excluindo arquivo da marca…', 'Excluiu um arquivo da marca'),
  brand_get: fixed('Lendo a marca…', 'Leu a marca'),
  brand_save: fixed('Salvando a marca…', 'Salvou a marca'),
  brand_suggestFromLogo: fixed('Sugerindo cores do logo…', 'Sugeriu cores a partir do logo'),
  ui_navigate: label('Abrindo página…', (args) => {
    // The argument is only known to be text at this point, so it has to pass `isPage` before it
    // can pick a noun.
    const page = textArg(args, 'page');
    // "patient" gives "Abriu a ficha do paciente"; a name outside `pages` gives "Abriu uma página"
    // instead of printing undefined.
    return `Abriu ${isPage(page) ? pageNouns[page] : 'uma página'}`;
  }),
  ui_highlight: label('Mostrando onde fica…', (args) => {
    // `guideLabel` answers an unknown target with the empty string, so one comparison below is
    // enough to choose the general sentence.
    const target = guideLabel(textArg(args, 'target'));
    // With a known target its label follows the colon; otherwise the line says only that a place
    // was shown, without repeating the raw id to the user.
    return target === '' ? 'Mostrou onde fica' : `Mostrou: ${target}`;
  }),
  ui_notify: fixed('Mostrando aviso…', 'Mostrou um aviso'),
} satisfies Partial<Record<ToolName<ActionId>, ToolLabel>>;
