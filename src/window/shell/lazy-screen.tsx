import { use } from 'react';
import type { ComponentType, JSX } from 'react';

/** A component whose module is fetched when first drawn or preloaded, whichever comes first. */
export interface LazyScreen<P extends object> {
  (props: P): JSX.Element;
  /** Fetches the module once; after a failed fetch the next call asks again. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * A promise marked fulfilled in the fields React's `use` reads: `use` answers such a promise at once,
 * where a promise it has not seen before would suspend the render once, even when already settled.
 */
type Settled<T> = Promise<T> & { status?: 'fulfilled'; value?: T };

/**
 * `load` names the module and picks its component: `() => import('../x/y').then((m) => m.Thing)`.
 * Until the module has arrived the component suspends; from then on it draws the loaded component
 * directly, so a route change to a preloaded screen never waits for anything inside a transition.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Settled<ComponentType<P>> | undefined;

  function preload(): Promise<ComponentType<P>> {
    if (pending) return pending;
    const loading: Settled<ComponentType<P>> = load().then(
      (component) => {
        loading.status = 'fulfilled';
        loading.value = component;
        return component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return (pending = loading);
  }

  function Screen(props: P) {
    // Always through `use`, even once loaded: a render that suspended must call it again when replayed.
    const Loaded = use(preload());
    return <Loaded {...props} />;
  }
  return Object.assign(Screen, { preload });
}
