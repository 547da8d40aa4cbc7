/*
 * These tests drive the profile form and the treatment steps form through the whole settings page,
 * rendered over a fake bridge. A test hands in handlers that answer the save actions, acts as a
 * user would, and then checks both sides: what the section shows and what the bridge was asked to
 * do. Loading is asynchronous, so each page test first awaits an element of its form. The initials
 * are checked directly, without a page.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TreatmentStep } from '../../shared/schemas/config';
import { profileInitials } from './profile-photo';
import { button, makeConfig, renderSettings, section } from './settings-test-kit';

// The folded sections are kept in localStorage, and a leftover entry would start a section folded,
// with its fields hidden from role queries.
beforeEach(() => localStorage.clear());

/**
 * By default user-event drops files that the input's `accept` does not list. With that off, the
 * GIF reaches the form's own check.
 */
const user = userEvent.setup({ applyAccept: false });
const photoInput = () => screen.getByTestId('profile-photo-input') as HTMLInputElement;
/**
 * `acceptablePhoto` reads only the type and the size, so a file of zero bytes with the right type
 * counts as a PNG.
 */
const png = (bytes: number, type = 'image/png') => new File([new Uint8Array(bytes)], 'foto', { type });

describe('profileInitials', () => {
  // In the first row the outer spaces are trimmed and the double space splits as one, giving ana,
  // maria, silva; the first two yield "am", with no change of case.
  it.each([
    ['  ana  maria silva ', 'am'],
    ['Ana', 'A'],
    ['', 'NL'],
    ['   ', 'NL'],
  ])('%j shows %j', (name, initials) => expect(profileInitials(name)).toBe(initials));
});

describe('the profile form', () => {
  // 2 * 1024 * 1024 is 2,097,152, so the first file is too large by a single byte. The GIF is
  // tiny, so only its type can refuse it.
  it.each([
    ['one byte over 2 MB', png(2_097_153)],
    ['a GIF', png(10, 'image/gif')],
  ])('refuses %s and sends nothing', async (_case, file) => {
    const { fake } = renderSettings(makeConfig());
    await screen.findByLabelText('Nome');
    await user.upload(photoInput(), file);
    expect(within(section('Perfil')).getByRole('alert').textContent).toBe(
      'Escolha uma imagem PNG, JPEG ou WebP de até 2 MB.',
    );
    // A refused file must not count as a change, so there is nothing to save.
    expect(button(section('Perfil'), 'Salvar').disabled).toBe(true);
    // Loading the page calls actions too, so the list is narrowed to saves.
    expect(fake.invoked().filter(({ id }) => id === 'settings.update')).toEqual([]);
  });

  it('takes a photo of exactly 2 MB, and a removed photo is saved as none', async () => {
    const { fake } = renderSettings(
      makeConfig({ profile: { name: 'Ana', photo: 'data:image/png;base64,AA' } }),
      {
        'settings.update': (input) => ({ ok: true, value: makeConfig({ profile: input.profile! }) }),
      },
    );
    await screen.findByLabelText('Nome');
    // Exactly the limit: the size check is inclusive.
    await user.upload(photoInput(), png(2_097_152));
    // The photo is read asynchronously. Waiting for the unsaved line first gives the missing alert
    // below a meaning, since the file has been taken by then.
    await screen.findByText('Alterações não salvas');
    expect(within(section('Perfil')).queryByRole('alert')).toBeNull();
    await user.click(button(section('Perfil'), 'Remover foto'));
    expect(button(section('Perfil'), 'Enviar foto')).toBeTruthy();
    await user.click(button(section('Perfil'), 'Salvar'));
    await screen.findByText('Perfil salvo');
    // `toEqual` ignores undefined properties, so this holds whether `photo` is left out or sent as
    // undefined. Using the last call also demands that the save is not yet followed by another
    // one.
    expect(fake.invoked().at(-1)).toEqual({ id: 'settings.update', input: { profile: { name: 'Ana' } } });
  });

  it('shows a failed save with its prefix and stays dirty', async () => {
    renderSettings(makeConfig(), {
      'settings.update': () => ({ ok: false, code: 'failed', error: 'disco cheio' }),
    });
    await user.type(await screen.findByLabelText('Nome'), 'Bia');
    await user.click(button(section('Perfil'), 'Salvar'));
    expect((await within(section('Perfil')).findByRole('alert')).textContent).toBe(
      'Não foi possível salvar o perfil: disco cheio',
    );
    // The typed name is still only a draft, so the form must keep offering to save it.
    expect(within(section('Perfil')).getByRole('status').textContent).toBe('Alterações não salvas');
  });

  it('keeps a dirty draft through a refetch, and "Descartar" puts back the newest value', async () => {
    const { bed, refetch } = renderSettings(makeConfig({ profile: { name: 'Ana' } }));
    const name = (await screen.findByLabelText('Nome')) as HTMLInputElement;
    await user.type(name, ' Souza');
    // This only changes what the next `settings.get` answers; the page learns of it through
    // `refetch`.
    bed.stored = makeConfig({ profile: { name: 'Dra. Ana' } });
    await refetch();
    expect(name.value).toBe('Ana Souza');
    await user.click(button(section('Perfil'), 'Descartar'));
    // Discarding goes back to the value of the latest read, not to the "Ana" that was there when
    // typing began.
    expect(name.value).toBe('Dra. Ana');
    expect(within(section('Perfil')).queryByText('Alterações não salvas')).toBeNull();
  });

  it('takes a refetched value while clean', async () => {
    const { bed, refetch } = renderSettings(makeConfig({ profile: { name: 'Ana' } }));
    const name = (await screen.findByLabelText('Nome')) as HTMLInputElement;
    bed.stored = makeConfig({ profile: { name: 'Bia' } });
    await refetch();
    // The refetch can settle before the form has rendered the new value, hence the wait.
    await waitFor(() => expect(name.value).toBe('Bia'));
  });
});

const twoSteps: TreatmentStep[] = [
  { id: 's1', label: 'Primeira' },
  { id: 's2', label: 'Retorno' },
];

describe('the treatment steps form', () => {
  it('keeps one step, and saves only once every label is filled, trimmed under the old ids', async () => {
    const { fake } = renderSettings(makeConfig({ treatmentSteps: [{ id: 's1', label: 'Primeira' }] }), {
      'treatmentSteps.update': (input) => ({ ok: true, value: input.steps }),
    });
    const steps = await screen.findByRole('region', { name: 'Etapas do tratamento' });
    // The only step cannot be removed; adding a second one, even without a name, lifts that.
    expect(button(steps, 'Remover Primeira').disabled).toBe(true);
    await user.click(button(steps, 'Adicionar etapa'));
    expect(button(steps, 'Remover Primeira').disabled).toBe(false);
    expect(button(steps, 'Salvar').disabled).toBe(true);
    await user.type(within(steps).getByLabelText('Nome da etapa 2'), '  Retorno ');
    // The draft still holds the typed spaces, but the computed accessible name collapses them, so
    // the plain "Retorno" finds the button.
    await user.click(button(steps, 'Mover Retorno para cima'));
    await user.click(button(steps, 'Salvar'));
    await screen.findByText('Etapas salvas');
    const sent = fake.invoked().at(-1)!.input as { steps: TreatmentStep[] };
    expect(sent.steps.map((step) => step.label)).toEqual(['Retorno', 'Primeira']);
    expect(sent.steps[1]!.id).toBe('s1');
    // The new step was moved to the front, so it is the one with a generated UUID of 36
    // characters, while "Primeira" keeps `s1` in second place.
    expect(sent.steps[0]!.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // A conflict's message is shown word for word, while another code gets the form's fixed text
  // instead of the technical error.
  it.each([
    ['conflict', 'A etapa "Retorno" ainda tem 2 pacientes.', 'A etapa "Retorno" ainda tem 2 pacientes.'],
    [
      'invalid_input',
      'steps: too small',
      'Não foi possível salvar as etapas. Verifique os nomes e tente novamente.',
    ],
  ] as const)('shows a %s refusal, stays dirty, and an edit clears it', async (code, error, shown) => {
    renderSettings(makeConfig({ treatmentSteps: twoSteps }), {
      'treatmentSteps.update': () => ({ ok: false, code, error }),
    });
    const steps = await screen.findByRole('region', { name: 'Etapas do tratamento' });
    // Removing a step makes the form dirty, without which there would be nothing to save.
    await user.click(button(steps, 'Remover Retorno'));
    await user.click(button(steps, 'Salvar'));
    expect((await within(steps).findByRole('alert')).textContent).toBe(shown);
    expect(within(steps).getByRole('status').textContent).toBe('Alterações não salvas');
    await user.type(within(steps).getByLabelText('Nome da etapa 1'), 'x');
    expect(within(steps).queryByRole('alert')).toBeNull();
  });
});
