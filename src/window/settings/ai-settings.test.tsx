/*
 * Exercises the advanced settings through the rendered page, with a fake bridge answering the
 * actions. Tests find a form by its region name, act on it as a user would, then compare the
 * recorded settings writes with an exact list. They cover the source switch, the own-key form, the
 * history and the cloud pickers. withModel is also tested directly as a plain function.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Config } from '../../shared/schemas/config';
import type { CloudAiModelChoice } from '../../shared/schemas/cloud';
import type { ActionHandlers } from '../test-support/fake-bridge';
import { withModel } from './cloud-models';
import { button, makeConfig, renderSettings } from './settings-test-kit';

// Keeps anything one test stores in the browser from reaching the next.
beforeEach(() => localStorage.clear());

const subsection = (title: string) => screen.getByRole('region', { name: title });
const field = (container: HTMLElement, label: string) =>
  within(container).getByLabelText(label) as HTMLInputElement;

/**
 * The ids differ from the display names on purpose: tests pick by name but expect the id in what
 * is sent.
 */
const models: CloudAiModelChoice = {
  chat: [
    { id: 'a', name: 'Modelo A', cost: 2 },
    { id: 'c', name: 'Modelo C', cost: 4 },
  ],
  extraction: [],
  transcription: [{ id: 't', name: 'Transcritor', cost: 1 }],
  other: [],
  defaults: null,
};

/**
 * Default answers for the reads and the key save. There is none for settings.update, so a test
 * that saves settings supplies its own.
 */
const base: ActionHandlers = {
  'settings.aiStatus': () => ({ ok: true, value: { hasKey: true } }),
  'settings.voiceStatus': () => ({ ok: true, value: { hasKey: false } }),
  'settings.otherAiStatus': () => ({ ok: true, value: { hasKey: false } }),
  'cloud.status': () => ({ ok: true, value: { signedIn: true, email: 'a@b.c' } }),
  'cloud.aiModels': () => ({ ok: true, value: models }),
  'settings.setApiKey': () => ({ ok: true, value: null }),
};

/**
 * Handlers given by a test are spread last and replace the defaults of the same name.
 */
function renderAdvanced(config: Config, actions: ActionHandlers = {}) {
  return renderSettings(config, { ...base, ...actions }, '/settings?tab=avancado');
}

/**
 * Leaves just the settings writes, in call order: the configuration read and the status reads are
 * dropped, and so is any action outside "settings.".
 */
const sent = (fake: { invoked(): { id: string; input: unknown }[] }) =>
  fake
    .invoked()
    .filter(({ id }) => id.startsWith('settings.') && id !== 'settings.get' && !id.endsWith('Status'));

/**
 * The options are looked up on the whole screen, not in the container, as the open list may be
 * rendered elsewhere. Matching the start of the name allows for further text after it in the
 * option.
 */
async function pick(container: HTMLElement, label: string, item: string) {
  await userEvent.click(within(container).getByRole('combobox', { name: label }));
  await userEvent.click(await screen.findByRole('option', { name: new RegExp(`^${item}`) }));
}

describe('withModel', () => {
  // The rows cover adding to no choice at all, removing a kind by passing undefined, and adding a
  // kind beside another. Removal drops the property itself instead of storing an empty value.
  it.each([
    [undefined, 'chat', 'x', { chat: 'x' }],
    [{ chat: 'a', other: 'b' }, 'chat', undefined, { other: 'b' }],
    [{ chat: 'a' }, 'other', 'b', { chat: 'a', other: 'b' }],
  ] as const)('%j with %s = %s gives %j', (choice, kind, id, result) =>
    expect(withModel(choice, kind, id)).toEqual(result),
  );
});

describe('the AI source', () => {
  it('stores the other card at once and names the source in effect', async () => {
    // The handler answers with a configuration built from the input, so the page sees the new
    // source as stored and can change its text.
    const { fake } = renderAdvanced(makeConfig({ aiSource: 'cloud' }), {
      'settings.update': (input) => ({ ok: true, value: makeConfig(input as Partial<Config>) }),
    });
    const form = await screen.findByRole('region', { name: 'Provedor de IA' });
    await userEvent.click(within(form).getByRole('radio', { name: 'Minha chave' }));
    await screen.findByText('Usando a sua chave');
    // One click gives one write holding just the source, with no save button involved.
    expect(sent(fake)).toEqual([{ id: 'settings.update', input: { aiSource: 'own' } }]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('signed in %s shows the sign-in hint: %s', async (signedIn, hint) => {
    renderAdvanced(makeConfig({ aiSource: 'cloud' }), {
      'cloud.status': () => ({ ok: true, value: { signedIn, email: null } }),
    });
    const form = await screen.findByRole('region', { name: 'Provedor de IA' });
    // The sign-in status arrives asynchronously, so the check repeats until the link's presence
    // agrees with the expected value.
    await waitFor(() =>
      expect(within(form).queryByRole('link', { name: 'Abrir Nolt Cloud' }) !== null).toBe(hint),
    );
  });
});

describe('the assistant form with an own key', () => {
  const stored = makeConfig({ aiSource: 'own', ai: { provider: 'anthropic', model: 'm' } });

  it('saves a typed key first, then the unchanged settings; a failed update keeps the key typed', async () => {
    // The key save still succeeds through the default handler; just the settings update fails,
    // which separates the two steps.
    const { fake } = renderAdvanced(stored, {
      'settings.update': () => ({ ok: false, code: 'failed', error: 'disco cheio' }),
    });
    const form = await screen.findByRole('region', { name: 'Assistente de IA' });
    const key = field(form, 'Chave de API');
    expect(key.type).toBe('password');
    expect(key.autocomplete).toBe('new-password');
    await userEvent.type(key, 'sk-1');
    await userEvent.click(button(form, 'Salvar'));
    expect((await within(form).findByRole('alert')).textContent).toBe('disco cheio');
    // The order matters in this comparison: the key call comes first, and the blank delegation
    // field appears as an empty object.
    expect(sent(fake)).toEqual([
      { id: 'settings.setApiKey', input: { provider: 'anthropic', key: 'sk-1' } },
      { id: 'settings.update', input: { ai: { provider: 'anthropic', model: 'm' }, delegation: {} } },
    ]);
    // After the failure the typed key and the unsaved mark both remain, so the user can submit
    // again without retyping.
    expect(key.value).toBe('sk-1');
    expect(within(form).getByRole('status').textContent).toBe('Alterações não salvas');
  });

  it('empties a typed key when the provider changes, and shows the key status only for the stored one', async () => {
    renderAdvanced(stored);
    const form = await screen.findByRole('region', { name: 'Assistente de IA' });
    await within(form).findByText('Chave salva.');
    await userEvent.type(field(form, 'Chave de API'), 'sk-1');
    // Required fields carry an asterisk in their label. The x makes the draft "anthropicx", which
    // no longer equals the stored provider.
    await userEvent.type(field(form, 'Provedor *'), 'x');
    expect(field(form, 'Chave de API').value).toBe('');
    expect(within(form).queryByText('Chave salva.')).toBeNull();
    // Deleting the x restores "anthropic", so the status returns, although the emptied key isn't
    // brought back.
    await userEvent.type(field(form, 'Provedor *'), '{Backspace}');
    expect(within(form).getByText('Chave salva.')).toBeTruthy();
  });

  it('keeps a typed key under the alert when the configuration refetch fails', async () => {
    const { bed, refetch } = renderAdvanced(stored);
    const form = await screen.findByRole('region', { name: 'Assistente de IA' });
    await userEvent.type(field(form, 'Chave de API'), 'sk-9');
    // Set after the first load, so the form is already on screen with a typed key when the next
    // read fails.
    bed.failReads = true;
    await refetch();
    await screen.findByText(/Não foi possível carregar as configurações/);
    // The region is looked up again after the failure, so the check reads the form now on screen;
    // the key survives only if the page kept the form mounted.
    expect(field(subsection('Assistente de IA'), 'Chave de API').value).toBe('sk-9');
  });

  it('clears the history after the confirmation and tells the shell', async () => {
    const { onCleared, fake } = renderAdvanced(stored, {
      'agent.clearSessions': () => ({ ok: true, value: null }),
    });
    const form = await screen.findByRole('region', { name: 'Assistente de IA' });
    await userEvent.click(button(form, 'Limpar histórico de IA'));
    await userEvent.click(await screen.findByRole('button', { name: 'Limpar sessões' }));
    await screen.findByText('Histórico de IA apagado');
    expect(onCleared).toHaveBeenCalledOnce();
    // Looks at the unfiltered calls because sent() leaves out actions that don't start with
    // "settings.".
    expect(fake.invoked().some(({ id }) => id === 'agent.clearSessions')).toBe(true);
  });
});

describe('the cloud model pickers', () => {
  // The second stored kind, other, is there to show that changing the chat model leaves the rest
  // of the choice alone.
  const stored = makeConfig({ aiSource: 'cloud', cloudModels: { chat: 'a', other: 'b' } });

  it('stores "Automático" for the model as the choice without chat, and the chosen model sends nothing', async () => {
    const { fake } = renderAdvanced(stored, { 'settings.update': () => ({ ok: true, value: stored }) });
    const form = await screen.findByRole('region', { name: 'Assistente de IA' });
    // The picker can name the stored model only once the model list has arrived, so the test waits
    // for "Modelo A" before picking.
    await waitFor(() =>
      expect(within(form).getByRole('combobox', { name: 'Modelo' }).textContent).toBe('Modelo A'),
    );
    // Picking the value already in effect must not cause a write.
    await pick(form, 'Modelo', 'Modelo A');
    expect(sent(fake)).toEqual([]);
    await pick(form, 'Modelo', 'Automático');
    await screen.findByText('Modelo salvo');
    // The whole choice is sent, not a difference: {chat: 'a', other: 'b'} without chat leaves
    // {other: 'b'}.
    expect(sent(fake)).toEqual([{ id: 'settings.update', input: { cloudModels: { other: 'b' } } }]);
  });

  it('keeps the voice form’s picks in its draft and saves them with the stored other kinds', async () => {
    // All four kinds are stored, so a save that dropped one the voice form doesn't edit would show
    // up in the comparison.
    const withTranscription = makeConfig({
      aiSource: 'cloud',
      cloudModels: { chat: 'a', delegation: 'c', other: 'b', transcription: 't' },
    });
    const { fake } = renderAdvanced(withTranscription, {
      'settings.update': () => ({ ok: true, value: withTranscription }),
    });
    const form = await screen.findByRole('region', { name: 'Consulta por voz' });
    // This option isn't offered while the cloud is the source.
    expect(within(form).queryByLabelText('Somente provedores sem retenção de dados')).toBeNull();
    await pick(form, 'Modelo de transcrição', 'Automático');
    // Unlike the assistant's pickers, a pick here sends nothing until the form is saved.
    expect(sent(fake)).toEqual([]);
    await userEvent.click(button(form, 'Salvar'));
    await screen.findByText('Configurações de voz salvas');
    // Just transcription is gone from the choice; the chat, delegation and other models are sent
    // back as stored, together with the unchanged voice settings in a single update.
    expect(sent(fake)).toEqual([
      {
        id: 'settings.update',
        input: { voice: withTranscription.voice, cloudModels: { chat: 'a', delegation: 'c', other: 'b' } },
      },
    ]);
  });
});
