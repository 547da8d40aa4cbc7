/*
 * Types the window build for TypeScript callers, with overrides as Vite's inline configuration.
 */
import type { InlineConfig } from 'vite';

export function buildWindow(overrides?: InlineConfig): Promise<void>;
