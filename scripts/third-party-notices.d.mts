/*
 * Types the notices collector, its output file's name and the Vite plugin for TypeScript.
 */
import type { Plugin } from 'vite';

export interface PackageNotice {
  name: string;
  version: string;
  license: string;
  texts: string[];
}

export const NOTICES_FILE: string;
export function collectNotices(root: string): PackageNotice[];
export function thirdPartyNotices(root: string): Plugin;
