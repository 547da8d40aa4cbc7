/**
 * Types the bridge bundler for TypeScript callers; it resolves to the script's text.
 */
export function buildBridge(): Promise<string>;
