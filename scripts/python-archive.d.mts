/**
 * Types the archive's paths, staleness check and builders for TypeScript.
 */
export const ARCHIVE_DIR: string;
export const ARCHIVE: string;
export const INFO: string;
export function isArchiveStale(): boolean;
export function buildPythonArchive(): void;
export function ensurePythonArchive(): void;
