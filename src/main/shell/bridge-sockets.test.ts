/*
 * Checks that a window's record emits `bridge-closed` when its last open connection goes, and not
 * earlier. The fake sockets keep the close listeners they are given and run them on `close()`, so
 * the test sets the order of events.
 */
import { describe, expect, it } from 'vitest';
import { createBridgeDispatch } from './bridge-host';
import { bridgePeers } from './bridge-sockets';
import { createWindowRecords } from './window-records';
import type { BridgeSocket } from './window-server';

function fakeSocket() {
  const closers: (() => void)[] = [];
  const socket: BridgeSocket = {
    send: () => {},
    onMessage: () => {},
    onClose: (listener) => void closers.push(listener),
    close: () => closers.forEach((close) => close()),
  };
  return socket;
}

describe('bridgePeers', () => {
  it('tells a window when its last bridge connection closes, not before', () => {
    const records = createWindowRecords({
      headless: true,
      session: (name) => ({ name, handleScheme: () => {} }),
      quitting: () => false,
      allWindowsClosed: () => {},
    });
    const record = records.make(false, 'default', true);
    let closed = 0;
    record.win.on('bridge-closed', () => closed++);
    const [peer] = [...bridgePeers(records, createBridgeDispatch())()];
    // The new socket connects before the old one closes, so the open connections go 2, 1, 0 and
    // the event is due only at 0.
    const [old, reloaded] = [fakeSocket(), fakeSocket()];
    peer!.connected(old);
    peer!.connected(reloaded);
    old.close();
    expect(closed).toBe(0);
    reloaded.close();
    expect(closed).toBe(1);
  });
});
