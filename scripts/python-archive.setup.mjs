// Vitest's global setup: the workspace tests unpack the generated Python archive.
import { ensurePythonArchive } from './python-archive.mjs';

export default function setup() {
  ensurePythonArchive();
}
