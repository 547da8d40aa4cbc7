/** Where the food tables' credits lead, opened in the system's browser. */
export const ABOUT_LINKS = {
  taco: 'https://nepa.unicamp.br/publicacoes/tabela-taco-pdf/',
  tbca: 'https://www.tbca.net.br/',
} as const;
