import type { BridgeDispatch } from './bridge-host';
import type { WindowRecord, WindowRecords } from './window-records';
import type { BridgePeer, BridgeSocket } from './window-server';
import { errorMessage } from '../util/error-message';

/** One bridge frame from a window's page: a message to the listeners, or a request answered on its socket. */
function bridgeMessage(
  dispatch: BridgeDispatch,
  record: WindowRecord,
  socket: BridgeSocket,
  message: unknown,
): void {
  if (message === null || typeof message !== 'object') return;
  const { k, id, ch, args } = message as Record<string, unknown>;
  if (typeof ch !== 'string' || !Array.isArray(args)) return;
  if (k === 'msg') return dispatch.message(record.win, ch, args);
  if (k !== 'req' || typeof id !== 'number') return;
  dispatch.request(record.win, ch, args).then(
    (value) =>
      socket.send(value === undefined ? { k: 'res', id, ok: true } : { k: 'res', id, ok: true, value }),
    (error: unknown) =>
      socket.send({
        k: 'res',
        id,
        ok: false,
        error: errorMessage(error),
      }),
  );
}

/** The visible, live windows as the window server's peers: each socket joins its window's record. */
export function bridgePeers(records: WindowRecords, dispatch: BridgeDispatch): () => Iterable<BridgePeer> {
  return function* () {
    for (const record of records.all()) {
      if (record.offscreen || record.win.isDestroyed()) continue;
      yield {
        token: record.token,
        connected(socket) {
          record.sockets.add(socket);
          socket.onClose(() => {
            record.sockets.delete(socket);
            if (!record.sockets.size) record.emit('bridge-closed');
          });
          socket.onMessage((message) => bridgeMessage(dispatch, record, socket, message));
        },
      };
    }
  };
}
