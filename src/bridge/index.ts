// The script the shell injects before the page's own. It runs in every frame of the
// window but gives the three objects to the window's own top frame only.
import { createBridge } from './bridge';
import { createSocketConnection, type BridgeEndpoint } from './connection';
import { CONNECT_BINDING } from '../shared/bridge-channels';

// The window page's origin: the shell runs this script inside a function of it (see bridge-script.ts).
declare const NOLT_WINDOW_ORIGIN: string;

type Binding = () => Promise<BridgeEndpoint | null>;

async function endpoint(): Promise<BridgeEndpoint> {
  const scope = globalThis as unknown as Record<string, Binding | undefined>;
  // The shell's binding may be defined just after this script starts.
  for (let tries = 0; typeof scope[CONNECT_BINDING] !== 'function'; tries++) {
    if (tries > 200) throw new Error('Bridge unavailable');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const found = await scope[CONNECT_BINDING]!();
  if (!found) throw new Error('Bridge unavailable');
  return found;
}

if (window === window.top && location.origin === NOLT_WINDOW_ORIGIN) {
  const bridge = createBridge(createSocketConnection(endpoint()));
  for (const [name, value] of Object.entries(bridge)) {
    Object.defineProperty(globalThis, name, {
      value,
      enumerable: true,
      writable: false,
      configurable: false,
    });
  }
}
