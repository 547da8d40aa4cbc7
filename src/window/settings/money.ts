const dollars = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'USD' });

/** An amount in US dollars, written for pt-BR ("US$ 4,50"). */
export function money(amount: number): string {
  return dollars.format(amount);
}
