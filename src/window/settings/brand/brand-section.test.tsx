/*
 * Runs the brand section against a fake bridge and checks what happens to the draft when the
 * stored brand changes or a read fails. `renderBrand` hands back a mutable `bed`: a test changes
 * it, calls `refetch`, then looks at the form. The handlers read `bed` at call time, so a change
 * takes effect from the next read.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultBrand } from '../../../shared/pages/brand';
import type { Brand } from '../../../shared/pages/brand';
import { actionQueryKey } from '../../client/call-action';
import { installFakeBridge, removeFakeBridge } from '../../test-support/fake-bridge';
import { renderWindow } from '../../test-support/render';
import { BrandSection } from './brand-section';

afterEach(removeFakeBridge);

// The preview's frame loads nothing in this document; its address is the end-to-end tests' matter.
vi.mock('../../playground/page-frame', () => ({
  PageFrame: ({ title }: { title: string }) => <p>{title}</p>,
}));

function renderBrand(stored: { brand: Brand; saved: boolean }) {
  // `stored` is what the next `brand.get` returns, and `failing` makes that read fail instead.
  const bed = { stored, failing: false };
  const fake = installFakeBridge({
    actions: {
      'brand.get': () =>
        bed.failing
          ? { ok: false, code: 'failed', error: 'disk error' }
          : { ok: true, value: structuredClone(bed.stored) },
      'assets.list': () => ({ ok: true, value: [] }),
    },
  });
  const view = renderWindow(<BrandSection />);
  // Refetches `brand.get` alone, inside `act` so that the resulting renders are applied; the empty
  // `then` drops the result.
  const refetch = () =>
    act(() => view.client.refetchQueries({ queryKey: actionQueryKey('brand.get', {}) }).then(() => {}));
  return { bed, fake, refetch };
}

/**
 * A function, so each check queries the current document instead of holding an old element.
 */
const name = () => screen.getByLabelText('Nome *') as HTMLInputElement;
const status = () => screen.queryByRole('status')?.textContent;

describe('the brand section', () => {
  it('follows a new brand while clean, keeps a dirty draft, and puts back the newest on discard', async () => {
    const saved = { brand: { ...defaultBrand('Ana'), name: 'Clínica' }, saved: true };
    const { bed, refetch } = renderBrand(saved);
    await screen.findByLabelText('Nome *');
    expect(status()).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Descartar' })).toBeNull();

    bed.stored = { ...saved, brand: { ...saved.brand, name: 'Clínica do assistente' } };
    await refetch();
    await waitFor(() => expect(name().value).toBe('Clínica do assistente'));

    // The text is typed after the existing name, which makes the draft dirty before the third
    // brand arrives.
    await userEvent.type(name(), ' Ana');
    expect(status()).toBe('Alterações não salvas');
    bed.stored = { ...saved, brand: { ...saved.brand, name: 'Outra' } };
    await refetch();
    // The refetch brought "Outra", yet the typed text stays; the discard below then shows "Outra",
    // not the name the edit began from.
    expect(name().value).toBe('Clínica do assistente Ana');
    await userEvent.click(screen.getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(name().value).toBe('Outra'));
  });

  it('keeps the form and its draft under the alert when a refetch fails', async () => {
    const { bed, fake, refetch } = renderBrand({ brand: defaultBrand('Ana'), saved: true });
    await screen.findByLabelText('Nome *');
    await userEvent.clear(name());
    await userEvent.type(name(), 'Rascunho');
    bed.failing = true;
    await refetch();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Não foi possível carregar a marca. Tentar novamente');
    // `compareDocumentPosition` returns a bit mask, so the bit is tested on its own: it is set
    // when the name field comes after the alert.
    expect(alert.compareDocumentPosition(name()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(name().value).toBe('Rascunho');
    bed.failing = false;
    await userEvent.click(within(alert).getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // One read at mount and one from the retry, which shows that the button reads the files again
    // too, though only the brand had failed.
    await waitFor(() => expect(fake.invoked().filter(({ id }) => id === 'assets.list')).toHaveLength(2));
    expect(name().value).toBe('Rascunho');
  });
});
