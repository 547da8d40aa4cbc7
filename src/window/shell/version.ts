// A named import, so that the bundle holds the one field and not the whole manifest.
import { version as packageVersion } from '../../../package.json';

/** The application's version, as the package gives it. */
export const version: string = packageVersion;
