/*
 * Checks that a tab's content leaves the page when another tab is chosen, starting from
 * `defaultValue` with no state held by the caller.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it } from 'vitest';
import { Tabs, TabsContent, TabsList, TabsTrigger } from './tabs';

it('only the chosen tab’s content is present', async () => {
  render(
    <Tabs defaultValue="anamnese">
      <TabsList>
        <TabsTrigger value="anamnese">Anamnese</TabsTrigger>
        <TabsTrigger value="exames">Exames</TabsTrigger>
      </TabsList>
      <TabsContent value="anamnese">Respostas</TabsContent>
      <TabsContent value="exames">Resultados</TabsContent>
    </Tabs>,
  );
  expect(screen.getByText('Respostas')).toBeTruthy();
  expect(screen.queryByText('Resultados')).toBeNull();
  await userEvent.click(screen.getByRole('tab', { name: 'Exames' }));
  expect(screen.queryByText('Respostas')).toBeNull();
  // Finding a single `tabpanel` by role also shows that the unchosen panel is hidden, since
  // `getByRole` throws on two matches.
  expect(screen.getByRole('tabpanel').textContent).toBe('Resultados');
});
