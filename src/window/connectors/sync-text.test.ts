/*
 * Fixes the exact sentence `syncText` gives for each kind of sync state, including no state at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { syncText } from './sync-text';

describe('syncText', () => {
  // The clock rows need a local time zone three hours behind UTC: 12:05Z reads 09:05, and 03:00Z
  // reads 00:00, which also holds midnight to "00" instead of "24".
  it.each([
    [null, 'Conectado. Suas consultas serão enviadas para o Google Agenda.'],
    [
      { lastSyncAt: null, error: null, pending: 0 },
      'Conectado. Suas consultas serão enviadas para o Google Agenda.',
    ],
    [{ lastSyncAt: null, error: null, pending: 1 }, 'Conectado. Enviando 1 alteração para o Google…'],
    [{ lastSyncAt: null, error: null, pending: 3 }, 'Conectado. Enviando 3 alterações para o Google…'],
    // The error wins over pending changes and over a past sync.
    [
      { lastSyncAt: '2026-05-04T12:00:00.000Z', error: 'sem rede', pending: 2 },
      'Conectado, mas a sincronização falhou: sem rede',
    ],
    // São Paulo time, two-digit hour and minute.
    [
      { lastSyncAt: '2026-05-04T12:05:00.000Z', error: null, pending: 0 },
      'Conectado. Consultas sincronizadas às 09:05.',
    ],
    [
      { lastSyncAt: '2026-05-04T03:00:00.000Z', error: null, pending: 0 },
      'Conectado. Consultas sincronizadas às 00:00.',
    ],
  ])('%j gives "%s"', (sync, text) => expect(syncText(sync)).toBe(text));
});
