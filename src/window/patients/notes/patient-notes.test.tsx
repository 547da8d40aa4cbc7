/*
 * Exercises the notes tab against a fake bridge whose answer to the notes read is set by each
 * test. The cases cover how Markdown is drawn, the two kinds of empty notes, and a failed read
 * followed by a retry and a change event. Answers are functions, so a test can swap the result
 * between two reads of the same mounted tab.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { PatientNotes as Notes } from '../../../shared/schemas/notes';
import type { ActionResult } from '../../../shared/window-protocol';
import { installFakeBridge } from '../../test-support/fake-bridge';
import { renderScreen } from '../../test-support/patients-backend';
import { PatientNotes } from './patient-notes';

/**
 * Noon UTC is expected on screen as 09:00, so these tests need a time zone three hours behind UTC.
 */
const AT = '2025-03-10T12:00:00.000Z';

/**
 * Takes a function rather than a value because the tab may read more than once.
 */
function openTab(answer: () => ActionResult<Notes>) {
  const fake = installFakeBridge({ actions: { 'notes.get': answer } });
  const { container } = renderScreen(<PatientNotes patientId="p1" />, '/patients/p1');
  return { fake, container };
}

const notes = (content: string, updatedAt: string | null = AT): ActionResult<Notes> => ({
  ok: true,
  value: { patientId: 'p1', content, updatedAt },
});

describe('the notes tab', () => {
  it('draws the notes: tables, the appended notes’ date lines, lists, tags as text and only safe links', async () => {
    const { container } = openTab(() =>
      notes(
        [
          '## 10/03/2025 09:00 · Assistente',
          '',
          '| Refeição | Horário |',
          '|---|---|',
          '| Café | 7h |',
          '',
          '<script>alert(1)</script>',
          '',
          '- sem peixe',
          '1. caminhar',
          '',
          '[x](javascript:alert(1)) [site](https://example.com) [mail](mailto:a@b.c) [chat](irc://irc.example)',
        ].join('\n'),
      ),
    );
    await screen.findByRole('table');
    expect(screen.getByText('Atualizadas em 10/03/2025, 09:00')).toBeTruthy();
    // A second-level Markdown heading stands for the date line of an appended note, hence the
    // muted look.
    expect(screen.getByRole('heading', { name: '10/03/2025 09:00 · Assistente' }).className).toContain(
      'text-muted-foreground',
    );
    // The tag must survive as visible text and create no script element.
    expect(screen.getByText('<script>alert(1)</script>')).toBeTruthy();
    expect(container.querySelector('script')).toBeNull();
    expect(container.querySelector('ul')?.className).toContain('list-disc');
    expect(container.querySelector('ol')?.className).toContain('list-decimal');
    // Text, address and target are collected together, so one comparison covers the order and the
    // missing targets as well.
    const links = [...container.querySelectorAll('a')].map((a) => [
      a.textContent,
      a.getAttribute('href'),
      a.target,
    ]);
    // The javascript and irc links keep their text but lose the address. The https address gains a
    // trailing slash from URL normalization.
    expect(links).toEqual([
      ['x', null, ''],
      ['site', 'https://example.com/', ''],
      ['mail', 'mailto:a@b.c', ''],
      ['chat', null, ''],
    ]);
  });

  it('shows notes of blank lines as empty, still naming when they were written', async () => {
    openTab(() => notes('\n\n   \n'));
    await screen.findByText('Nenhuma nota ainda');
    expect(screen.getByText('Atualizadas em 10/03/2025, 09:00')).toBeTruthy();
  });

  it('without notes shows the empty state and no update time', async () => {
    openTab(() => notes('', null));
    await screen.findByText('Nenhuma nota ainda');
    expect(screen.queryByText(/Atualizadas em/)).toBeNull();
  });

  it('shows a failed read with a retry, and reads again on a change of notes', async () => {
    let answer: ActionResult<Notes> = { ok: false, code: 'not_found', error: 'No patient' };
    const { fake } = openTab(() => answer);
    const failure = await screen.findByRole('alert');
    // The text content joins the message and the label of the retry button.
    expect(failure.textContent).toBe('Não foi possível carregar as notas. Tentar novamente');
    answer = notes('Primeira nota');
    await userEvent.click(within(failure).getByRole('button', { name: 'Tentar novamente' }));
    await screen.findByText('Primeira nota');
    answer = notes('Segunda nota');
    // No click follows: the event alone must make the tab read again.
    fake.emit('changed', { entity: 'notes', ids: ['p1'], actor: 'agent' });
    await waitFor(() => expect(screen.getByText('Segunda nota')).toBeTruthy());
  });
});
