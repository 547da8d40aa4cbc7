// `npm start`: builds the back end and the window where they are out of date, then runs the back end.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { BUNDLES, ROOT, buildStale } from './bundles.mjs';

await buildStale();
await import(pathToFileURL(path.join(ROOT, BUNDLES.main.output)).href);
