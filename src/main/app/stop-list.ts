import { errorMessage } from '../util/error-message';

/**
 * The stops of the running services. Each service puts its stop in its named place as it starts;
 * the places run in the list's own order, whatever the order of the start.
 */
export interface StopList<Name extends string> {
  /** Puts a stop in its place after those already there; a place the stop has passed runs it at once. */
  add(name: Name, stop: () => unknown): void;
  /**
   * Runs, in order, the places not run yet up to the place `before` (to the end without it); each
   * stop runs once. A stop starts as soon as the one before it has returned, without waiting for a
   * promise it answers; a failing one is logged and the rest go on. Resolves once every stop run so
   * far has settled.
   */
  stop(before?: Name): Promise<void>;
}

export function createStopList<const Name extends string>(order: readonly Name[]): StopList<Name> {
  const places = new Map<Name, (() => unknown)[]>(order.map((name) => [name, []]));
  const settling: Promise<void>[] = [];
  /** The first place not run yet. */
  let next = 0;

  function run(name: Name, stop: () => unknown): void {
    const failed = (error: unknown) => console.error(`Could not stop the ${name}`, errorMessage(error));
    try {
      settling.push(Promise.resolve(stop()).then(() => {}, failed));
    } catch (error) {
      failed(error);
    }
  }

  return {
    add(name, stop) {
      if (order.indexOf(name) < next) run(name, stop);
      else places.get(name)?.push(stop);
    },
    stop(before) {
      const end = before === undefined ? order.length : order.indexOf(before);
      while (next < end) {
        const name = order[next++] as Name;
        for (const stop of places.get(name)?.splice(0) ?? []) run(name, stop);
      }
      return Promise.all(settling).then(() => {});
    },
  };
}
