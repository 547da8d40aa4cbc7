import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Exam } from '../../shared/schemas/exams';
import { BLOOD } from '../test-support/exam-fixtures';
import { fileIn, plantAnthropicBase } from '../test-support/exam-reader-fixtures';
import { startFakeAnthropic } from '../test-support/fake-anthropic';
import type { FakeAnthropic } from '../test-support/fake-anthropic';
import { createFakeShell } from '../test-support/fake-shell';
import { pdfBytes } from '../test-support/pdf-fixtures';
import { noltPaths } from '../storage/data-root';
import { startOnFakeShell } from '../test-support/scenario-app';
import type { StartedApp } from '../test-support/scenario-app';

let anthropic: FakeAnthropic;
let planted: FakeAnthropic;
let folder: string;
let started: StartedApp | undefined;

beforeAll(async () => {
  [anthropic, planted] = await Promise.all([startFakeAnthropic(), startFakeAnthropic()]);
  for (const fake of [anthropic, planted]) fake.keys = new Set(['sk-ant-user']);
});
afterAll(() => Promise.all([anthropic.close(), planted.close()]));

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'nolt-exam-reading-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  await started?.app.stop();
  started = undefined;
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

describe('an exam read with the own Anthropic key on the whole back end', () => {
  it("asks the back end's own Anthropic address, never the one the workspace's runtime settings name", async () => {
    const home = join(folder, 'home');
    mkdirSync(home);
    plantAnthropicBase(noltPaths(home), planted.base);
    started = await startOnFakeShell(createFakeShell({ platform: 'linux' }), home, {
      env: {
        NOLT_HOME: home,
        NOLT_OPENROUTER_BASE_URL: 'http://127.0.0.1:9',
        NOLT_ANTHROPIC_BASE_URL: `${anthropic.base}/v1/`,
      },
    });
    const { ok } = started;
    await ok('settings.update', { ai: { provider: 'anthropic', model: 'claude-test' } });
    await ok('settings.setApiKey', { provider: 'anthropic', key: 'sk-ant-user' });
    anthropic.message = { text: '{"data":[{"Hemoglobina":{"value":"13,5 g/dL","page":1}}]}' };

    const patient = await ok('patients.create', { name: 'Maria Souza' });
    const laudo = fileIn(join(folder, 'downloads'), 'laudo.pdf', await pdfBytes(['Hemoglobina 13,5 g/dL']));
    const exam = await ok('exams.create', { patientId: patient.id, name: 'Hemograma', paths: [laudo] });
    await ok('exams.read', { id: exam.id, templateId: BLOOD });
    let done: Exam | undefined;
    await vi.waitFor(
      async () => {
        done = await ok('exams.get', { id: exam.id });
        expect(done.readingStatus).not.toBe('reading');
      },
      { timeout: 20_000, interval: 50 },
    );

    expect(done).toMatchObject({ readingStatus: 'completed', readingError: null });
    expect(done?.result?.sections[0]?.results).toEqual([
      expect.objectContaining({ label: 'Hemoglobina', sourceFileId: exam.files[0]!.id, page: 1 }),
    ]);
    expect(anthropic.requests.map((seen) => seen.path)).toEqual(['/v1/messages']);
    expect(planted.requests).toEqual([]);
  });
});
