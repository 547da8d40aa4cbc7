// Start-up: from the start of `npm start`'s script on a built tree to the main window's first
// `ready-to-show` (the line a headless start prints then), on an empty data root and on a large one.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { BUNDLES, ROOT, buildStale } from '../scripts/bundles.mjs';
import { median, type Benchmark, type Figure } from './harness';
import { LARGE_ROOT_SIZE, buildLargeDataRoot } from './large-data-root';

const START_SCRIPT = path.join(ROOT, 'scripts', 'start.mjs');
/** The line a headless start prints once its window is ready to show. */
const RUNNING = 'without a display: no window will be visible';
const TARGET_MS = 1_500;
const RUNS = 5;

/** One start on `root`: the milliseconds until the window was ready; the run is stopped after. */
function timeStart(root: string, profileHome: string): Promise<number> {
  const env: NodeJS.ProcessEnv = { ...process.env, NOLT_HOME: root, XDG_CONFIG_HOME: profileHome };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const started = performance.now();
  const child = spawn(process.execPath, [START_SCRIPT], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise<number>((resolve, reject) => {
    let readyMs: number | undefined;
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      if (readyMs === undefined && output.includes(RUNNING)) {
        readyMs = performance.now() - started;
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', () =>
      readyMs === undefined
        ? reject(new Error(`Nolt ended before its window was ready:\n${output}`))
        : resolve(readyMs),
    );
  });
}

/** The median of five timed starts, after one untimed start that makes the window profile. */
async function medianStart(root: string): Promise<{ median: number; all: number[] }> {
  const profileHome = mkdtempSync(path.join(tmpdir(), 'nolt-bench-profile-'));
  try {
    await timeStart(root, profileHome);
    const all: number[] = [];
    for (let run = 0; run < RUNS; run++) all.push(await timeStart(root, profileHome));
    return { median: median(all), all };
  } finally {
    rmSync(profileHome, { recursive: true, force: true });
  }
}

const figure = (label: string, { median: ms, all }: { median: number; all: number[] }): Figure => ({
  label: `start-up to the window, ${label}`,
  value: `${ms.toFixed(0)} ms, median of ${RUNS} (${all.map((run) => run.toFixed(0)).join(', ')} ms)`,
  target: `under ${TARGET_MS} ms`,
  met: ms < TARGET_MS,
});

const benchmark: Benchmark = {
  name: 'Start-up',
  comparisons: [],
  async figures() {
    await buildStale([BUNDLES.main, BUNDLES.window]);
    const empty = mkdtempSync(path.join(tmpdir(), 'nolt-bench-empty-'));
    const large = await buildLargeDataRoot();
    try {
      const size = `${LARGE_ROOT_SIZE.patients} patients, ${LARGE_ROOT_SIZE.appointments} appointments, ${LARGE_ROOT_SIZE.mealPlans} meal plans`;
      return [
        figure('empty data root', await medianStart(empty)),
        figure(`large data root (${size})`, await medianStart(large)),
      ];
    } finally {
      rmSync(empty, { recursive: true, force: true });
      rmSync(large, { recursive: true, force: true });
    }
  },
};

export default benchmark;
