// The lines of the tools that do not come from the application's tool server, keyed by plain name.
import { file, fixed, label, quoted, recordsArg, textArg } from './label-texts';
import type { ToolLabel } from './label-texts';

/**
 * Labels that are blank, missing or not text are dropped before the count. As soon as one remains,
 * the line names the labels and says nothing of the unlabelled tasks: labels "Buscar macros" and
 * "Revisar plano" with an empty task between them give "Delegou: Buscar macros, Revisar plano".
 */
function delegatedText(args: Record<string, unknown>): string {
  const tasks = recordsArg(args, 'tasks');
  const labels = tasks.map((task) => textArg(task, 'label')).filter((text) => text !== '');
  if (labels.length > 0) return `Delegou: ${labels.join(', ')}`;
  // The singular fits exactly one task. A missing or non-list `tasks` arrives here as an empty
  // list and reads "Delegou 0 tarefas".
  return tasks.length === 1 ? 'Delegou 1 tarefa' : `Delegou ${tasks.length} tarefas`;
}

/**
 * labelOf looks here with the whole tool name, and only for names without the application's
 * prefix, so a key must match the name exactly. The test pins the number of entries, so a new one
 * changes that count too.
 */
export const builtin: Record<string, ToolLabel> = {
  bash: fixed('Executando comando…', 'Executou um comando'),
  read: file('Lendo arquivo…', 'Leu'),
  write: file('Escrevendo arquivo…', 'Escreveu'),
  edit: file('Editando arquivo…', 'Editou'),
  grep: fixed('Procurando nos arquivos…', 'Procurou nos arquivos'),
  find: fixed('Procurando arquivos…', 'Procurou arquivos'),
  ls: fixed('Listando pasta…', 'Listou uma pasta'),
  web_search: label('Pesquisando na web…', (args) => {
    // A missing, blank or non-string query comes back empty, and the line then drops the colon and
    // the quotes.
    const query = textArg(args, 'query');
    return query === '' ? 'Pesquisou na web' : `Pesquisou na web: ${quoted(query)}`;
  }),
  fetch_content: fixed('Lendo página da web…', 'Leu uma página da web'),
  get_search_content: fixed('Lendo resultados da pesquisa…', 'Leu os resultados da pesquisa'),
  source_check: fixed('Conferindo fontes…', 'Conferiu as fontes'),
  subagent: label('Delegando tarefas…', delegatedText),
  memory_write: fixed('Salvando na memória…', 'Salvou na memória'),
  memory_read: fixed('Lendo a memória…', 'Leu a memória'),
  memory_forget: fixed('Apagando da memória…', 'Apagou da memória'),
  memory_restore: fixed('Restaurando a memória…', 'Restaurou a memória'),
  memory_search: fixed('Buscando na memória…', 'Buscou na memória'),
  memory_status: fixed('Conferindo a memória…', 'Conferiu a memória'),
  scratchpad: fixed('Atualizando lembretes…', 'Atualizou os lembretes'),
  codemode: fixed('Usando um serviço conectado…', 'Usou um serviço conectado'),
  tool_search: fixed('Procurando ferramentas…', 'Procurou ferramentas'),
  list_mcp_resources: fixed(
    'Listando recursos de um serviço conectado…',
    'Listou os recursos de um serviço conectado',
  ),
  read_mcp_resource: fixed(
    'Lendo recurso de um serviço conectado…',
    'Leu um recurso de um serviço conectado',
  ),
  mcp: fixed('Usando um serviço conectado…', 'Usou um serviço conectado'),
};
