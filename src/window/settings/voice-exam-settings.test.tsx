/*
 * Drives the voice form and the exam-reading form through the rendered settings page, with fake
 * action handlers standing in for the back end. Each test finds its form by region name, acts as a
 * user would, and then compares the recorded write actions with the exact list expected. Comparing
 * the whole list also proves which writes did not happen. A table test covers the text of a
 * successful key check.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Config } from '../../shared/schemas/config';
import type { ActionHandlers } from '../test-support/fake-bridge';
import { button, makeConfig, renderSettings } from './settings-test-kit';
import { keyCheckText } from './voice-form';

// The page keeps state in local storage, which would otherwise carry over from one test to the
// next.
beforeEach(() => localStorage.clear());

const field = (container: HTMLElement, label: string) =>
  within(container).getByLabelText(label) as HTMLInputElement;
const region = (name: string) => screen.findByRole('region', { name });

/**
 * Opens the advanced tab with handlers that succeed by default. `actions` is spread last, so a
 * test can replace any single answer.
 */
function renderAdvanced(config: Config, actions: ActionHandlers = {}) {
  // Lets the fake back end remember a saved key: the voice status answers false until
  // `settings.setApiKey` has run, and true from then on.
  let voiceKey = false;
  const view = renderSettings(
    config,
    {
      'settings.aiStatus': () => ({ ok: true, value: { hasKey: false } }),
      'settings.otherAiStatus': () => ({ ok: true, value: { hasKey: true } }),
      'settings.voiceStatus': () => ({ ok: true, value: { hasKey: voiceKey } }),
      'settings.setApiKey': () => {
        voiceKey = true;
        return { ok: true, value: null };
      },
      'settings.update': (input) => ({ ok: true, value: { ...config, ...(input as Partial<Config>) } }),
      ...actions,
    },
    '/settings?tab=avancado',
  );
  return view;
}

/**
 * Leaves out the status reads, so that the expected lists hold nothing but what a save sent, in
 * order.
 */
const writes = (fake: { invoked(): { id: string; input: unknown }[] }) =>
  fake.invoked().filter(({ id }) => id === 'settings.update' || id === 'settings.setApiKey');

describe('keyCheckText', () => {
  it.each([
    [{ label: null, limitRemaining: null }, 'Chave válida'],
    [{ label: 'main', limitRemaining: null }, 'Chave válida (main)'],
    [{ label: 'main', limitRemaining: 4.5 }, 'Chave válida (main) · US$\u00a04,50 restantes'],
    [{ label: null, limitRemaining: 1234.5 }, 'Chave válida · US$\u00a01.234,50 restantes'],
  ])('%j reads %j', (check, text) => expect(keyCheckText(check)).toBe(text));
});

describe('the voice form with an own key', () => {
  it('saves a key alone without an update, then offers the key test', async () => {
    const { fake, client } = renderAdvanced(makeConfig({ aiSource: 'own' }));
    const form = await region('Consulta por voz');
    await within(form).findByText('Nenhuma chave salva.');
    // The test runs against the stored key, so it stays off until the status reports one; typing a
    // key is not enough.
    expect(button(form, 'Testar chave').disabled).toBe(true);
    // The blanks around the key are deliberate: the write below must hold it trimmed.
    await userEvent.type(field(form, 'Chave OpenRouter'), ' sk-or-1 ');
    await userEvent.click(button(form, 'Salvar'));
    await screen.findByText('Configurações de voz salvas');
    // Typing a key doesn't make the draft dirty, so the save stops after the key and no
    // `settings.update` follows.
    expect(writes(fake)).toEqual([
      { id: 'settings.setApiKey', input: { provider: 'openrouter', key: 'sk-or-1' } },
    ]);
    expect(field(form, 'Chave OpenRouter').value).toBe('');
    // The change event of the key's save reads the key status again.
    await client.refetchQueries();
    await within(form).findByText('Chave salva.');
  });

  it('puts back the defaults and stays dirty until saved', async () => {
    // All three voice values differ from the defaults, so each check after the reset shows a real
    // change.
    const { fake } = renderAdvanced(
      makeConfig({
        aiSource: 'own',
        voice: { ...makeConfig().voice, language: 'es', keepAudio: true, zdr: false },
      }),
    );
    const form = await region('Consulta por voz');
    expect(field(form, 'Idioma da consulta').value).toBe('es');
    await userEvent.click(button(form, 'Restaurar padrões'));
    expect(field(form, 'Idioma da consulta').value).toBe('pt');
    expect(
      within(form)
        .getByRole('switch', { name: 'Manter o áudio após a revisão' })
        .getAttribute('aria-checked'),
    ).toBe('false');
    expect(
      within(form)
        .getByRole('switch', { name: 'Somente provedores sem retenção de dados' })
        .getAttribute('aria-checked'),
    ).toBe('true');
    // Restoring is an edit like any other: it marks the draft as unsaved and stores nothing until
    // the save below.
    expect(within(form).getByRole('status').textContent).toBe('Alterações não salvas');
    await userEvent.click(button(form, 'Salvar'));
    await screen.findByText('Configurações de voz salvas');
    // No key was typed, so the update is the only write, and it holds `voice` without
    // `cloudModels` because this form is not the managed one.
    expect(writes(fake)).toEqual([{ id: 'settings.update', input: { voice: makeConfig().voice } }]);
  });

  it('shows a refused key test as its message', async () => {
    renderAdvanced(makeConfig({ aiSource: 'own' }), {
      'settings.voiceStatus': () => ({ ok: true, value: { hasKey: true } }),
      'settings.voiceTest': () => ({ ok: false, code: 'failed', error: 'Chave OpenRouter inválida.' }),
    });
    const form = await region('Consulta por voz');
    // The button is enabled only once the status read has answered, and a click before that would
    // do nothing.
    await waitFor(() => expect(button(form, 'Testar chave').disabled).toBe(false));
    await userEvent.click(button(form, 'Testar chave'));
    expect((await within(form).findByRole('alert')).textContent).toBe('Chave OpenRouter inválida.');
  });
});

describe('the exam-reading form', () => {
  it('asks for a model once a provider is chosen and stores it without a blank key', async () => {
    const { fake } = renderAdvanced(makeConfig({ aiSource: 'own' }));
    const form = await region('Outros recursos de IA');
    // With no provider of its own, the form says that the assistant's settings apply.
    expect(within(form).getByText('Usa o provedor, o modelo e a chave do assistente.')).toBeTruthy();
    await userEvent.selectOptions(field(form, 'Provedor'), 'openrouter');
    expect(field(form, 'Chave OpenRouter')).toBeTruthy();
    // Choosing a provider already counts as a change, so the button is enabled although the model
    // is still empty.
    expect(button(form, 'Salvar').disabled).toBe(false);
    await userEvent.click(button(form, 'Salvar'));
    // The click on the enabled button must not have written anything while the model is missing.
    expect(writes(fake)).toEqual([]);
    await userEvent.type(field(form, 'Modelo *'), ' google/gemini-3.8-flash ');
    await userEvent.click(button(form, 'Salvar'));
    await screen.findByText('Outros recursos de IA salvos');
    // The model is stored without its surrounding blanks, and the untouched key field leads to no
    // `settings.setApiKey` entry.
    expect(writes(fake)).toEqual([
      {
        id: 'settings.update',
        input: { otherAi: { provider: 'openrouter', model: 'google/gemini-3.8-flash' } },
      },
    ]);
  });

  it('goes back to the assistant’s settings as {} and names them', async () => {
    const { fake } = renderAdvanced(
      makeConfig({
        aiSource: 'own',
        ai: { provider: 'anthropic', model: 'claude-x' },
        otherAi: { provider: 'anthropic', model: 'm' },
      }),
    );
    const form = await region('Outros recursos de IA');
    // The default `settings.otherAiStatus` handler answers that a key exists, which is what brings
    // up this text for the stored provider.
    await within(form).findByText('Chave salva. É a mesma chave usada no resto do Nolt.');
    await userEvent.selectOptions(field(form, 'Provedor'), 'openrouter');
    // The saved-key text belongs to the stored provider, so it must vanish as soon as another one
    // is chosen.
    expect(within(form).queryByText(/Chave salva/)).toBeNull();
    await userEvent.selectOptions(field(form, 'Provedor'), '');
    expect(within(form).getByText('Usa anthropic · claude-x, com a chave do assistente.')).toBeTruthy();
    await userEvent.click(button(form, 'Salvar'));
    await screen.findByText('Outros recursos de IA salvos');
    // Going back is stored as an empty object; neither the old provider nor its model may linger
    // in it.
    expect(writes(fake)).toEqual([{ id: 'settings.update', input: { otherAi: {} } }]);
  });
});
