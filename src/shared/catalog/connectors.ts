/*
 * Declares the four catalog entries for showing, connecting, cancelling and disconnecting the
 * assistant's connectors. All are `ui-only`, so `toolOf` gives the assistant no tool for them and
 * the window alone starts a sign-in.
 */
import { z } from 'zod/v4';
import { ConnectorConnectInput, connectorIds, connectorStatusSchema } from '../schemas/connectors';
import { defineAction } from './define-action';
import { emptyInput } from './inputs';

/**
 * Shared by cancel and disconnect: an id outside `connectorIds` or an extra key fails validation.
 */
const connectorInput = z.strictObject({ id: z.enum(connectorIds) });

/**
 * No entry sets `reads`, and `connectors` is not an entity, so `readsOf` returns an empty list for
 * `connectors.list`: change events do not refresh it after a connect or a disconnect.
 */
export const connectorActions = {
  'connectors.list': defineAction({
    description:
      'The curated connectors (remote MCP servers for the assistant) and whether each is connected',
    input: emptyInput,
    output: z.array(connectorStatusSchema),
    agent: 'ui-only',
    writes: false,
  }),
  'connectors.connect': defineAction({
    description:
      "Add a connector to the assistant and sign in through the browser, by the agent runtime's commands that add a remote server and sign in to it",
    input: ConnectorConnectInput,
    output: connectorStatusSchema,
    agent: 'ui-only',
    writes: false,
    // The connector's id only, never its OAuth client secret.
    summarize: (input) => `Conectar ${input.id}`,
  }),
  'connectors.cancel': defineAction({
    description: 'Stop a connector sign-in that is waiting for the browser',
    input: connectorInput,
    output: z.null(),
    agent: 'ui-only',
    writes: false,
  }),
  'connectors.disconnect': defineAction({
    description:
      "Sign out of a connector and remove it from the assistant, by the agent runtime's commands that sign out of a remote server and remove it",
    input: connectorInput,
    output: connectorStatusSchema,
    agent: 'ui-only',
    writes: false,
  }),
};
