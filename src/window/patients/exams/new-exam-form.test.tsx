/*
 * Drives the new-exam form inside the exams tab against a fake bridge: files go in by upload or
 * drop, and the checks read the listed files, the error texts and the recorded `exams.create`
 * calls. Each test calls `openForm` to render the tab with an empty exam list, then `start` to
 * open the form. The element helpers search the page anew on each call and find the drop zone only
 * once the form is open.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import type { ActionHandlers } from '../../test-support/fake-bridge';
import { installFakeBridge } from '../../test-support/fake-bridge';
import { renderScreen } from '../../test-support/patients-backend';
import { makeExam } from './exam-fixtures';
import { Exams } from './exams';

// Sonner keeps its toasts outside the rendered tree, so one left over could be found by the next
// test.
afterEach(() => toast.dismiss());

/** Files are "on disk" at /docs/<name> unless named "no-path…", which the bridge gives no path. */
function openForm(actions: ActionHandlers = {}) {
  // `actions` is spread after the defaults, so a test can swap in a failing `exams.create` and
  // keep the empty list.
  const fake = installFakeBridge({
    actions: {
      'exams.list': () => ({ ok: true, value: [] }),
      'exams.create': (input) => ({ ok: true, value: makeExam({ name: input.name }) }),
      ...actions,
    },
    requests: { filePath: (file: File) => (file.name.startsWith('no-path') ? '' : `/docs/${file.name}`) },
  });
  renderScreen(<Exams patientId="p1" />, '/patients/p1');
  return fake;
}

/**
 * The content is all zero bytes; the tests look only at the name and size.
 */
const file = (name: string, size = 10) => new File([new Uint8Array(size)], name);
const zone = () => document.querySelector('[data-exam-dropzone]') as HTMLElement;
/**
 * Found by type within the zone, since the input is hidden and has no label to query by.
 */
const input = () => zone().querySelector('input[type=file]') as HTMLInputElement;
/**
 * `textContent` joins name and size without a space, as in "b.pdf2 KB". The list is rendered only
 * when it holds files, so this throws before the first one is in; `waitFor` retries over that.
 */
const listed = () =>
  within(screen.getByRole('list', { name: 'Arquivos selecionados' }))
    .getAllByRole('listitem')
    .map((row) => row.textContent);
const creates = (fake: ReturnType<typeof openForm>) =>
  fake.invoked().filter(({ id }) => id === 'exams.create');

/**
 * The empty-state text appears only after the list query has answered, so waiting for it means the
 * tab has settled before the form is opened.
 */
async function start() {
  await screen.findByText('Nenhum exame cadastrado');
  await userEvent.click(screen.getByRole('button', { name: 'Cadastrar novo exame' }));
  return screen.getByRole('region', { name: 'Novo exame' });
}

/**
 * `types` is given apart from `files` because the zone decides by the types alone whether a drop
 * concerns it.
 */
function drop(files: File[], types = ['Files']) {
  fireEvent.drop(zone(), { dataTransfer: { files, types } });
}

/** The pointer leaves the zone for `to`. */
const leave = (to: Element) =>
  fireEvent(zone(), new MouseEvent('dragleave', { bubbles: true, relatedTarget: to }));

describe('the new-exam form', () => {
  it('lists picked files once each with their sizes, skips files without a path, and sends them in order', async () => {
    const fake = openForm();
    await start();
    expect(screen.queryByRole('button', { name: 'Cadastrar novo exame' })).toBeNull();
    expect(screen.queryByText('Nenhum exame cadastrado')).toBeNull();
    expect(document.activeElement?.id).toBe('exam-name');
    // Three files go in and two are listed, as the middle one has no path. 2048 bytes read "2 KB"
    // and 3 × 1024 × 1024 read "3 MB", and b.pdf stays ahead of a.jpg because the picking order is
    // kept.
    await userEvent.upload(input(), [
      file('b.pdf', 2048),
      file('no-path.png'),
      file('a.jpg', 3 * 1024 * 1024),
    ]);
    await waitFor(() => expect(listed()).toEqual(['b.pdf2 KB', 'a.jpg3 MB']));
    // If the input kept its value, picking the same file again would fire no change event.
    expect(input().value).toBe('');
    // b.pdf is already listed under the same path, so only c.txt is added: 2 + 1 = 3 rows.
    drop([file('b.pdf', 2048), file('c.txt', 5)]);
    await waitFor(() => expect(listed()).toHaveLength(3));
    expect(screen.getByText('b.pdf').getAttribute('title')).toBe('/docs/b.pdf');
    await userEvent.click(screen.getByRole('button', { name: 'Remover a.jpg' }));
    await userEvent.type(screen.getByLabelText('Nome do exame *'), '  Hemograma  ');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar exame' }));
    await screen.findByText('Exame cadastrado');
    // The blanks around the name are trimmed, a.jpg was removed, and the two remaining paths go
    // out in the order they were added.
    expect(creates(fake).map(({ input }) => input)).toEqual([
      { patientId: 'p1', name: 'Hemograma', paths: ['/docs/b.pdf', '/docs/c.txt'] },
    ]);
    expect(screen.queryByRole('region', { name: 'Novo exame' })).toBeNull();
  });

  it('ignores a dragged text or link, and highlights the zone only while files are over it', async () => {
    openForm();
    await start();
    fireEvent.dragOver(zone(), { dataTransfer: { types: ['text/plain'] } });
    expect(zone().hasAttribute('data-dragging')).toBe(false);
    drop([], ['text/uri-list']);
    fireEvent.dragEnter(zone(), { dataTransfer: { types: ['Files'] } });
    expect(zone().hasAttribute('data-dragging')).toBe(true);
    // The pointer moves onto a child of the zone, which still counts as being over it; leaving for
    // the body does not.
    leave(zone().firstElementChild!);
    expect(zone().hasAttribute('data-dragging')).toBe(true);
    leave(document.body);
    expect(zone().hasAttribute('data-dragging')).toBe(false);
    expect(screen.queryByRole('list', { name: 'Arquivos selecionados' })).toBeNull();
  });

  it('shows the name and file errors only after a submit, and sends nothing', async () => {
    const fake = openForm();
    await start();
    expect(screen.queryByText('Informe o nome do exame.')).toBeNull();
    // Blanks alone count as no name, because the form trims before it checks.
    await userEvent.type(screen.getByLabelText('Nome do exame *'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar exame' }));
    expect(screen.getByText('Informe o nome do exame.')).toBeTruthy();
    expect(screen.getByText('Adicione ao menos um arquivo.')).toBeTruthy();
    expect(creates(fake)).toEqual([]);
  });

  it('tells at once that 51 files are too many, and sends only once one is removed', async () => {
    const fake = openForm();
    await start();
    await userEvent.type(screen.getByLabelText('Nome do exame *'), 'Laudos');
    // f0 to f50 make 51 files, one above the limit, and the message is awaited before anything is
    // submitted.
    drop(Array.from({ length: 51 }, (_, n) => file(`f${n}.pdf`)));
    await screen.findByText('Adicione no máximo 50 arquivos.');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar exame' }));
    expect(creates(fake)).toEqual([]);
    // Brings the count to exactly 50, which is allowed, so the message goes and the next submit is
    // sent.
    await userEvent.click(screen.getByRole('button', { name: 'Remover f50.pdf' }));
    expect(screen.queryByText('Adicione no máximo 50 arquivos.')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Salvar exame' }));
    await waitFor(() => expect(creates(fake)).toHaveLength(1));
  });

  // Each row holds the test title, the error code, the back end's message and the alert expected.
  // The message reaches the user only with 'invalid_input'; with 'failed' the text "disk" must not
  // appear.
  it.each([
    [
      'refused input with the back end’s message',
      'invalid_input',
      'O caminho é uma pasta: /docs/x',
      'Não foi possível cadastrar o exame: O caminho é uma pasta: /docs/x',
    ],
    [
      'any other failure with a retry',
      'failed',
      'disk',
      'Não foi possível cadastrar o exame. Tente novamente.',
    ],
  ] as const)('shows %s, keeping the name and files', async (_case, code, error, shown) => {
    openForm({ 'exams.create': () => ({ ok: false, code, error }) });
    await start();
    await userEvent.type(screen.getByLabelText('Nome do exame *'), 'Laudos');
    drop([file('x')]);
    await waitFor(() => expect(listed()).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Salvar exame' }));
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    // The form stays mounted after a failure, so the entries are still there for another try.
    expect((screen.getByLabelText('Nome do exame *') as HTMLInputElement).value).toBe('Laudos');
    expect(listed()).toHaveLength(1);
  });
});
