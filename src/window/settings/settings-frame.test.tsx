/*
 * These tests cover what surrounds the forms: folding and its storage, the navigation, jumps by
 * query string, the section bars, and the states of loading. Most of them render the page over a
 * fake bridge, and several seed localStorage before rendering so that the page starts with
 * sections folded. Folding is checked both in the document and in what was stored.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { FOLDED_KEY, readFolded } from './folded-sections';
import { button, makeConfig, renderSettings, section } from './settings-test-kit';

// Folding writes to localStorage, so one test's folded sections would otherwise show up in the
// next.
beforeEach(() => localStorage.clear());

/**
 * Reads the raw stored value, unlike `readFolded`, which filters it. With no entry the fallback
 * text parses to null.
 */
const stored = () => JSON.parse(localStorage.getItem(FOLDED_KEY) ?? 'null') as unknown;
/**
 * Builds the body's id the way `SettingsSection` does. Looking it up by id also finds a folded
 * body, which role queries skip as hidden.
 */
const sectionBody = (title: string) => document.getElementById(`${section(title).id}-body`)!;

describe('readFolded', () => {
  // Unreadable text and a non-array give an empty list. From a mixed array the strings survive,
  // including "x", which is no section.
  it.each([
    ['absent', null, []],
    ['not JSON', '{oops', []],
    ['not an array', '{"marca":true}', []],
    ['mixed items', '["marca",3,"x",null]', ['marca', 'x']],
  ])('%s gives the ids it can', (_case, text, folded) => {
    // The null row leaves the key absent instead of storing the text "null".
    if (text !== null) localStorage.setItem(FOLDED_KEY, text);
    expect(readFolded()).toEqual(folded);
  });
});

describe('the settings frame', () => {
  it('shows the load status, then the sections in order', async () => {
    renderSettings(makeConfig());
    // Checked without waiting, since the status shows only until the first read is answered.
    expect(screen.getByRole('status').textContent).toBe('Carregando configurações…');
    await screen.findByRole('heading', { name: 'Configurações' });
    const nav = screen.getByRole('navigation', { name: 'Seções das configurações' });
    expect(
      within(nav)
        .getAllByRole('button')
        .map((entry) => entry.textContent),
    ).toEqual(['Perfil', 'Marca', 'Arquivos da marca', 'Etapas do tratamento', 'Avançado', 'Sobre']);
    expect(within(nav).getByRole('button', { name: 'Perfil' }).getAttribute('aria-current')).toBe('true');
    expect(section('Sobre').textContent).toContain('Nolt · Versão 0.4.3');
    expect(section('Perfil').querySelector('[data-guide]')?.getAttribute('data-guide')).toBe(
      'settings.perfil',
    );
  });

  it('folds what storage names and writes unknown ids back with the next change', async () => {
    // One known id, one item that is not a string and one unknown id: the number is dropped at the
    // next write, while "x" is kept.
    localStorage.setItem(FOLDED_KEY, '["marca",3,"x"]');
    renderSettings(makeConfig());
    await screen.findByRole('heading', { name: 'Configurações' });
    expect(button(section('Marca'), 'Marca').getAttribute('aria-expanded')).toBe('false');
    expect(sectionBody('Marca').hidden).toBe(true);
    expect(sectionBody('Perfil').hidden).toBe(false);
    await userEvent.click(button(section('Perfil'), 'Perfil'));
    // The newly folded section is appended after the ids that were already there.
    expect(stored()).toEqual(['marca', 'x', 'perfil']);
  });

  it('folds and unfolds all six, and one unfolded section turns the button back', async () => {
    renderSettings(makeConfig());
    await userEvent.click(await screen.findByRole('button', { name: 'Recolher todas' }));
    // Folding all stores the ids in the order of `SECTIONS`.
    expect(stored()).toEqual(['perfil', 'marca', 'arquivos', 'etapas', 'avancado', 'sobre']);
    await userEvent.click(button(section('Sobre'), 'Sobre'));
    // With "Sobre" open again not all are folded, so the button returns to folding; pressing it
    // folds the sixth and turns it into "Expandir todas".
    expect(screen.getByRole('button', { name: 'Recolher todas' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Recolher todas' }));
    await userEvent.click(screen.getByRole('button', { name: 'Expandir todas' }));
    expect(stored()).toEqual([]);
  });

  // Only `avancado` is a section id, so only that row unfolds something. The other two tabs do
  // nothing: the first section stays current and `avancado` stays folded.
  it.each([
    ['avancado', 'Avançado', ['marca', 'x']],
    ['ia', 'Perfil', ['marca', 'x', 'avancado']],
    ['xyz', 'Perfil', ['marca', 'x', 'avancado']],
  ])('?tab=%s marks %s and leaves the folded set %j', async (tab, current, folded) => {
    localStorage.setItem(FOLDED_KEY, '["marca",3,"x","avancado"]');
    renderSettings(makeConfig(), {}, `/settings?tab=${tab}`);
    const nav = await screen.findByRole('navigation', { name: 'Seções das configurações' });
    // The jump happens in an effect after the forms appear, so the mark may come a moment after
    // the navigation.
    await waitFor(() =>
      expect(within(nav).getByRole('button', { name: current }).getAttribute('aria-current')).toBe('true'),
    );
    expect(readFolded()).toEqual(folded);
  });

  it('keeps a folded section’s status and buttons, and saves from its header', async () => {
    const { fake } = renderSettings(makeConfig(), {
      'settings.update': (input) => ({ ok: true, value: makeConfig({ profile: input.profile! }) }),
    });
    await userEvent.type(await screen.findByLabelText('Nome'), 'Ana');
    await userEvent.click(button(section('Perfil'), 'Perfil'));
    expect(sectionBody('Perfil').hidden).toBe(true);
    // The bar stays visible while folded, and its status is what keeps the buttons there.
    expect(within(section('Perfil')).getByRole('status').textContent).toBe('Alterações não salvas');
    expect(button(section('Perfil'), 'Descartar')).toBeTruthy();
    // The form is inside the hidden body, yet a button in the bar must still submit it.
    await userEvent.click(button(section('Perfil'), 'Salvar'));
    await waitFor(() =>
      expect(fake.invoked()).toContainEqual({ id: 'settings.update', input: { profile: { name: 'Ana' } } }),
    );
  });
});

describe('loading the configuration', () => {
  it('shows only the alert when the first read fails, and reads again', async () => {
    // The handler reads this flag at each call, so flipping it later lets the retry succeed.
    // Handlers given by a test replace the default `settings.get`.
    let fail = true;
    renderSettings(makeConfig(), {
      'settings.get': () =>
        fail ? { ok: false, code: 'failed', error: 'disk' } : { ok: true, value: makeConfig() },
    });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Não foi possível carregar as configurações.');
    // With no configuration ever read there is nothing to put in the forms, so they are not
    // rendered at all.
    expect(screen.queryByRole('heading', { name: 'Configurações' })).toBeNull();
    fail = false;
    await userEvent.click(within(alert).getByRole('button', { name: 'Tentar novamente' }));
    await screen.findByRole('heading', { name: 'Configurações' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the forms and their drafts under the alert when a refetch fails', async () => {
    const { bed, refetch } = renderSettings(makeConfig());
    await userEvent.type(await screen.findByLabelText('Nome'), 'Ana');
    // The first read succeeded, so data is present and only the refetch fails.
    bed.failReads = true;
    await refetch();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Não foi possível carregar as configurações.');
    expect((screen.getByLabelText('Nome') as HTMLInputElement).value).toBe('Ana');
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit means the name field comes
    // after the alert.
    expect(
      alert.compareDocumentPosition(screen.getByLabelText('Nome')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });
});
