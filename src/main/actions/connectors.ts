import type { connectorActions } from '../../shared/catalog/connectors';
import { ActionError } from '../action-path/action-error';
import type { ActionRegistry } from '../action-path/registry';
import { ConnectorError } from '../connectors/connectors';
import type { Connectors } from '../connectors/connectors';

export const CONNECTORS_UNAVAILABLE = 'Conectores indisponíveis';

/** A connector failure becomes an action failure with its Portuguese text; others pass as they are. */
async function asAction<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ConnectorError) throw new ActionError('failed', error.message);
    throw error;
  }
}

/** The four connector actions of the window; without a service each fails "Conectores indisponíveis". */
export function registerConnectorActions(
  registry: Pick<ActionRegistry<typeof connectorActions>, 'defineHandler'>,
  connectors: Connectors | undefined,
): void {
  const service = (): Connectors => {
    if (!connectors) throw new ActionError('failed', CONNECTORS_UNAVAILABLE);
    return connectors;
  };
  registry.defineHandler('connectors.list', () => service().list());
  registry.defineHandler('connectors.connect', (input) =>
    asAction(() => service().connect(input.id, input.client)),
  );
  registry.defineHandler('connectors.cancel', (input) => {
    service().cancel(input.id);
    return null;
  });
  registry.defineHandler('connectors.disconnect', (input) => asAction(() => service().disconnect(input.id)));
}
