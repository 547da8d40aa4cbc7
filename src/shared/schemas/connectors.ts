import { z } from 'zod/v4';
import { trimmed } from './common';

/** The loopback port that receives the redirect of a sign-in with the user's own OAuth client. */
export const OAUTH_CALLBACK_PORT = 47913;

export const OAUTH_REDIRECT_URI = `http://127.0.0.1:${OAUTH_CALLBACK_PORT}/callback`;

export interface ConnectorEntry {
  id: string;
  name: string;
  /** Shown under the name. */
  text: string;
  url: string;
  /** Given to the agent runtime as the server's description, which the assistant reads. */
  description: string;
  /** Present when the user must bring their own OAuth client. */
  ownClient?: { guideUrl: string };
  note?: string;
}

export const CONNECTORS = [
  {
    id: 'canva',
    name: 'Canva',
    text: 'Criar, editar e exportar designs no seu Canva.',
    url: 'https://mcp.canva.com/mcp',
    description:
      "Canva: create designs from a prompt, edit designs, search the user's designs and folders, upload assets, export to PDF/PNG/PPTX/MP4",
  },
  {
    id: 'gmail',
    name: 'Gmail',
    text: 'Buscar e ler e-mails, criar rascunhos e organizar marcadores.',
    url: 'https://gmailmcp.googleapis.com/mcp/v1',
    description: 'Gmail: search and read email threads, create drafts (never sends), list and apply labels',
    ownClient: { guideUrl: 'https://developers.google.com/workspace/gmail/api/guides/configure-mcp-server' },
    note: 'O Google pede um novo login a cada hora, aproximadamente.',
  },
] as const satisfies readonly ConnectorEntry[];

export type ConnectorId = (typeof CONNECTORS)[number]['id'];

export const connectorIds = CONNECTORS.map((connector) => connector.id) as [ConnectorId, ...ConnectorId[]];

export const connectorStateSchema = z.enum(['disconnected', 'needsSignIn', 'connected', 'expired']);
export type ConnectorState = z.infer<typeof connectorStateSchema>;

export const connectorStatusSchema = z.strictObject({
  id: z.enum(connectorIds),
  state: connectorStateSchema,
  // A sign-in is waiting for the user in the browser.
  signingIn: z.boolean(),
});
export type ConnectorStatus = z.infer<typeof connectorStatusSchema>;

export const ConnectorConnectInput = z.strictObject({
  id: z.enum(connectorIds),
  client: z
    .strictObject({
      id: trimmed(1, 500),
      secret: trimmed(1, 500),
    })
    .optional(),
});
export type ConnectorConnectInput = z.infer<typeof ConnectorConnectInput>;
