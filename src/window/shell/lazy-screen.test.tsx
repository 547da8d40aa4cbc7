/*
 * Exercises the lazy wrapper with a small component in place of a real screen: first a load that
 * is held back, then one already settled, then one that fails before it succeeds. Each test builds
 * its own wrapper, since the pending promise lives in the wrapper's closure and would otherwise
 * carry over from test to test.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense, startTransition, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy-screen';

function Greeting({ name }: { name: string }) {
  return <p>Olá, {name}</p>;
}

/** A load the test settles itself. */
function controlledLoad() {
  // The `!` holds because a promise runs its executor synchronously, so `arrive` is set before it
  // is returned.
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const load = vi.fn(() => arrived.then(() => Greeting));
  return { load, arrive };
}

describe('a lazy screen', () => {
  it('suspends until its module arrives, then draws it with its props', async () => {
    const { load, arrive } = controlledLoad();
    const Screen = lazyScreen(load);
    // A render that suspends on a promise waits for it in an awaited act, as React asks of tests.
    await act(async () => {
      render(
        <Suspense fallback={<p>Aguardando</p>}>
          <Screen name="Ana" />
        </Suspense>,
      );
    });
    expect(screen.getByText('Aguardando')).toBeTruthy();
    await act(async () => arrive());
    expect(await screen.findByText('Olá, Ana')).toBeTruthy();
    expect(screen.queryByText('Aguardando')).toBeNull();
  });

  it('once preloaded, draws at once: on mount and on a change inside a transition', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Greeting));
    await Screen.preload();
    // The first use covers mounting, the second appears inside a transition; neither may show the
    // fallback.
    function Switch() {
      const [shown, setShown] = useState(false);
      return (
        <Suspense fallback={<p>Aguardando</p>}>
          <Screen name="Ana" />
          <button type="button" onClick={() => startTransition(() => setShown(true))}>
            Mostrar
          </button>
          {shown && <Screen name="Bia" />}
        </Suspense>
      );
    }
    render(<Switch />);
    expect(screen.getByText('Olá, Ana')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Mostrar' }).click());
    // Read synchronously after the click: had the new use suspended, the transition would have
    // kept the old view and “Bia” would be missing.
    expect(screen.getByText('Olá, Bia')).toBeTruthy();
    expect(screen.queryByText('Aguardando')).toBeNull();
  });

  it('fetches its module once, however often preloaded or drawn, and asks again after a failed fetch', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(Greeting);
    const Screen = lazyScreen(load);
    await expect(Screen.preload()).rejects.toThrow('chunk missing');
    const [first, second] = [Screen.preload(), Screen.preload()];
    // The same promise object, not just an equal result, shows that the second call joined the
    // fetch under way.
    expect(first).toBe(second);
    expect(await first).toBe(Greeting);
    render(<Screen name="Ana" />);
    render(<Screen name="Bia" />);
    expect(screen.getByText('Olá, Bia')).toBeTruthy();
    // One rejected fetch plus one successful one make 2; the later preloads and both renders add
    // none.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
