// The licences and notices of every package the application ships: the lockfile's entries that are
// not development-only, each with its declared licence and the texts of its licence and notice files.
// The window build emits them as one file that "Sobre" shows.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const NOTICES_FILE = 'third-party-notices.json';

const NOTICE_FILE = /^(licen[cs]e|copying|notice)([-._].*)?$/i;

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

function noticeTexts(folder) {
  let names;
  try {
    names = readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return names
    .filter((entry) => entry.isFile() && NOTICE_FILE.test(entry.name))
    .map((entry) => entry.name)
    .sort()
    .map((name) => readFileSync(path.join(folder, name), 'utf8').trim())
    .filter(Boolean);
}

function declaredLicense(manifest) {
  const { license, licenses } = manifest;
  if (typeof license === 'string') return license;
  if (license && typeof license.type === 'string') return license.type;
  if (Array.isArray(licenses)) {
    return licenses
      .map((entry) => (typeof entry === 'string' ? entry : entry?.type))
      .filter(Boolean)
      .join(' OR ');
  }
  return '';
}

/** One entry per name and version, sorted by name; packages the lockfile marks as development-only are left out. */
export function collectNotices(root) {
  const lock = readJson(path.join(root, 'package-lock.json'));
  const ownName = lock.name;
  const seen = new Map();
  for (const [location, entry] of Object.entries(lock.packages ?? {})) {
    if (!location || entry.dev || entry.devOptional || entry.link) continue;
    const folder = path.join(root, location);
    let manifest;
    try {
      manifest = readJson(path.join(folder, 'package.json'));
    } catch {
      // An optional package for another platform is in the lockfile but not installed.
      continue;
    }
    const name = manifest.name ?? location.slice(location.lastIndexOf('node_modules/') + 13);
    if (name === ownName) continue;
    const key = `${name}@${manifest.version}`;
    if (seen.has(key)) continue;
    seen.set(key, {
      name,
      version: String(manifest.version ?? ''),
      license: declaredLicense(manifest),
      texts: noticeTexts(folder),
    });
  }
  return [...seen.values()].sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : 1,
  );
}

/** Vite plugin: the notices as a file of the build, and served by the development server. */
export function thirdPartyNotices(root) {
  return {
    name: 'nolt-third-party-notices',
    configureServer(server) {
      server.middlewares.use(`/${NOTICES_FILE}`, (_request, response) => {
        response.setHeader('Content-Type', 'application/json');
        response.end(JSON.stringify(collectNotices(root)));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source: JSON.stringify(collectNotices(root)) });
    },
  };
}
