// `npm start`: builds the back end, the window and the Python archive where they are out of date,
// then runs the back end.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { BUNDLES, ROOT, buildStale } from './bundles.mjs';
import { ensurePythonArchive } from './python-archive.mjs';

await buildStale();
ensurePythonArchive();
await import(pathToFileURL(path.join(ROOT, BUNDLES.main.output)).href);
