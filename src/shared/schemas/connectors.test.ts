/*
 * Checks the curated connector list and the schemas for connecting and for reporting a status.
 * Connector ids come from the list, so an id outside it is refused by the schemas as well.
 */
import { describe, expect, it } from 'vitest';
import {
  CONNECTORS,
  ConnectorConnectInput,
  OAUTH_REDIRECT_URI,
  connectorIds,
  connectorStatusSchema,
} from './connectors';

describe('connectors', () => {
  it('lists the curated connectors in order, Gmail needing its own client', () => {
    expect(connectorIds).toEqual(['canva', 'gmail']);
    // Entries without their own client lack the key entirely, so "in" tells them apart.
    expect(
      CONNECTORS.filter((connector) => 'ownClient' in connector).map((connector) => connector.id),
    ).toEqual(['gmail']);
    for (const connector of CONNECTORS) expect(new URL(connector.url).protocol).toBe('https:');
    expect(OAUTH_REDIRECT_URI).toBe('http://127.0.0.1:47913/callback');
  });

  it('reads a connect input, trimming the client', () => {
    expect(ConnectorConnectInput.parse({ id: 'gmail', client: { id: ' abc ', secret: ' s3 ' } })).toEqual({
      id: 'gmail',
      client: { id: 'abc', secret: 's3' },
    });
    // The client is optional for any connector here, and its absence stays absent in the result.
    expect(ConnectorConnectInput.parse({ id: 'canva' })).toEqual({ id: 'canva' });
  });

  // An unknown key is reported on the object that holds it: "client" for scope, and the empty path
  // for force at the top.
  it.each([
    ['an unknown connector', { id: 'slack' }, 'id'],
    ['a blank secret', { id: 'gmail', client: { id: 'abc', secret: '   ' } }, 'client.secret'],
    [
      'a secret over 500 characters',
      { id: 'gmail', client: { id: 'abc', secret: 'x'.repeat(501) } },
      'client.secret',
    ],
    [
      'a client with a further key',
      { id: 'gmail', client: { id: 'abc', secret: 's', scope: 'all' } },
      'client',
    ],
    ['a further key', { id: 'canva', force: true }, ''],
  ])('rejects %s', (_name, input, path) => {
    const result = ConnectorConnectInput.safeParse(input);
    // A successful parse has no error and yields undefined, which differs even from the empty
    // path, so wrongly accepted input fails the test.
    expect(result.error?.issues[0]?.path.join('.')).toBe(path);
  });

  // The first status is a valid baseline; the others show that a new state or field must be added
  // to the schema first.
  it('rejects a status of an unknown state or with a further key', () => {
    expect(
      connectorStatusSchema.safeParse({ id: 'canva', state: 'connected', signingIn: false }).success,
    ).toBe(true);
    expect(connectorStatusSchema.safeParse({ id: 'canva', state: 'online', signingIn: false }).success).toBe(
      false,
    );
    expect(
      connectorStatusSchema.safeParse({ id: 'canva', state: 'expired', signingIn: false, at: 1 }).success,
    ).toBe(false);
  });
});
