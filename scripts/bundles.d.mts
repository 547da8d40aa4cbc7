export interface Bundle {
  name: string;
  /** The file whose age stands for the bundle's, relative to the root. */
  output: string;
  sources: string[];
  build(): Promise<void>;
}

export const ROOT: string;
export const BUNDLES: { main: Bundle; window: Bundle };
export function isStale(bundle: Bundle, root?: string): boolean;
export function buildStale(bundles?: Bundle[]): Promise<void>;
