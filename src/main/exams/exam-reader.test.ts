import { execFileSync } from 'node:child_process';
import { mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_VOICE } from '../../shared/schemas/config';
import type { AiChoice } from '../ai/ai-source';
import { fileIn, workspaceOf } from '../test-support/exam-reader-fixtures';
import { startFakeAnthropic } from '../test-support/fake-anthropic';
import type { FakeAnthropic } from '../test-support/fake-anthropic';
import { jsonCompletion, startFakeOpenRouter } from '../test-support/fake-openrouter';
import type { FakeOpenRouter } from '../test-support/fake-openrouter';
import { pngImage } from '../test-support/image-fixtures';
import { pdfBytes } from '../test-support/pdf-fixtures';
import { processesOf } from '../test-support/processes';
import { openTestBed } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { READER_BUSY, READING_STOPPED, READING_TIME_LIMIT_MS, createExamReader } from './create-exam-reader';
import type { ExamReaderDeps, ExamReaderService } from './create-exam-reader';
import type { ExamReadingRequest } from './exam-reader';

const EXAM = '3c3c3c3c-1111-4222-8333-944444444444';
const FILE = '4d4d4d4d-1111-4222-8333-944444444444';

let anthropic: FakeAnthropic;
let openRouter: FakeOpenRouter;
let bed: TestBed;
let home: string;

beforeAll(async () => {
  [anthropic, openRouter] = await Promise.all([startFakeAnthropic(), startFakeOpenRouter()]);
});
afterAll(() => Promise.all([anthropic.close(), openRouter.close()]));

beforeEach(() => {
  bed = openTestBed();
  home = path.join(bed.paths.root, 'home');
  anthropic.requests = [];
  anthropic.keys = new Set(['sk-ant-user']);
  openRouter.requests = [];
});
afterEach(() => bed.close());

/** The reader over the workspace of the bed's data root, asking the first fake Anthropic. */
function reader(deps: Partial<ExamReaderDeps> & Pick<ExamReaderDeps, 'ai'>): ExamReaderService {
  return createExamReader({
    workspace: workspaceOf(bed.paths),
    paths: bed.paths,
    anthropicBase: `${anthropic.base}/`,
    openRouterBase: openRouter.base,
    ...deps,
  });
}

const managedChoice = (key: string): AiChoice => ({
  source: 'cloud',
  managed: true,
  provider: 'openrouter',
  key,
  other: { provider: 'openrouter', model: 'vendor/model', key },
  voice: { ...DEFAULT_VOICE },
});

function requestOf(files: ExamReadingRequest['files']): ExamReadingRequest {
  return { id: EXAM, readingId: '5e5e5e5e-1111-4222-8333-944444444444', instructions: '- Glicose', files };
}

const examFile = (file: string, id = FILE) => ({ id, name: path.basename(file), sizeBytes: 1, path: file });

describe('the cloud-managed key', () => {
  it('is refreshed once after a 401, and the files go to OpenRouter as data addresses without retention', async () => {
    const ai = {
      ensure: vi.fn(async () => managedChoice('sk-old')),
      refresh: vi.fn(async () => managedChoice('sk-new')),
    };
    openRouter.answerNext('POST', /\/chat\/completions$/, 401, { error: { message: 'User not found.' } });
    openRouter.completion = jsonCompletion({ data: [{ Glicose: { value: 90, file: 1 } }] });
    const pdf = await pdfBytes(['Glicose 90']);
    const png = pngImage(4, 4);
    const files = [examFile(fileIn(home, 'a.pdf', pdf)), examFile(fileIn(home, 'b.png', png), EXAM)];

    const result = await reader({ ai }).run(requestOf(files));
    expect(result.sections[0]?.results).toHaveLength(1);
    expect(ai.refresh).toHaveBeenCalledTimes(1);
    const calls = openRouter.calls('POST', /\/chat\/completions$/);
    expect(calls.map((seen) => seen.headers.authorization)).toEqual(['Bearer sk-old', 'Bearer sk-new']);
    const body = openRouter.json(calls[1]!) as {
      messages: { content: Record<string, unknown>[] }[];
      provider: unknown;
    };
    expect(body.provider).toEqual({ zdr: true, data_collection: 'deny' });
    expect(body.messages[0]?.content).toEqual(
      expect.arrayContaining([
        {
          type: 'file',
          file: {
            filename: 'exame-1.pdf',
            file_data: `data:application/pdf;base64,${pdf.toString('base64')}`,
          },
        },
        { type: 'image_url', image_url: { url: `data:image/png;base64,${png.toString('base64')}` } },
      ]),
    );
  });

  it('fails after a second refusal with the account text', async () => {
    const ai = {
      ensure: async () => managedChoice('sk-old'),
      refresh: vi.fn(async () => managedChoice('sk-new')),
    };
    openRouter.answerNext('POST', /\/chat\/completions$/, 401, {});
    openRouter.answerNext('POST', /\/chat\/completions$/, 401, {});
    const files = [examFile(fileIn(home, 'a.png', pngImage(2, 2)))];
    await expect(reader({ ai }).run(requestOf(files))).rejects.toThrow(
      'Chave do Nolt Cloud inválida. Não foi possível usar a IA do Nolt Cloud.',
    );
    expect(ai.refresh).toHaveBeenCalledTimes(1);
  });
});

describe('one reading at a time', () => {
  const ownAnthropic = {
    ensure: async () => ({
      source: 'own' as const,
      managed: false,
      other: { provider: 'anthropic', model: 'claude-test', key: 'sk-ant-user' },
      voice: { ...DEFAULT_VOICE },
    }),
    refresh: async () => {
      throw new Error('not managed');
    },
  };
  let workspace: string;
  let stuck: ExamReadingRequest;

  beforeEach(async () => {
    await workspaceOf(bed.paths).wait();
    workspace = realpathSync(bed.paths.workspace);
    // A PDF that never ends: the preparation waits on it until it is killed.
    const fifo = path.join(home, 'stuck.pdf');
    mkdirSync(home, { recursive: true });
    execFileSync('mkfifo', [fifo]);
    stuck = requestOf([examFile(fifo)]);
  });

  async function untilPreparing() {
    await vi.waitFor(
      () => expect(processesOf(workspace).some((line) => line.includes('prepare_exam.py'))).toBe(true),
      {
        timeout: 10_000,
        interval: 20,
      },
    );
  }

  it('refuses a second run during one, and a cancel kills the preparation', async () => {
    const examReader = reader({ ai: ownAnthropic });
    const running = examReader.run(stuck);
    const outcome = running.catch((error: unknown) => error);
    await untilPreparing();
    await expect(examReader.run(requestOf([]))).rejects.toThrow(new Error(READER_BUSY));

    examReader.cancel(EXAM);
    expect(await outcome).toEqual(new Error(READING_STOPPED));
    await vi.waitFor(() => expect(processesOf(workspace)).toEqual([]), { timeout: 10_000, interval: 20 });
    expect(anthropic.requests).toEqual([]);
  });

  it('aborts the model request in flight on cancel', async () => {
    const release = anthropic.hold();
    try {
      const examReader = reader({ ai: ownAnthropic });
      const png = examFile(fileIn(home, 'a.png', pngImage(2, 2)));
      const outcome = examReader.run(requestOf([png])).catch((error: unknown) => error);
      await vi.waitFor(() => expect(anthropic.requests).toHaveLength(1), { timeout: 10_000, interval: 20 });
      examReader.cancel(EXAM);
      expect(await outcome).toEqual(new Error(READING_STOPPED));
    } finally {
      release();
    }
  });

  it('refuses the second of two runs started together', async () => {
    anthropic.message = { text: '{"data":[{"Glicose":{"value":90}}]}' };
    const examReader = reader({ ai: ownAnthropic });
    const png = examFile(fileIn(home, 'a.png', pngImage(2, 2)));
    const first = examReader.run(requestOf([png]));
    const second = examReader.run({ ...requestOf([png]), id: FILE });
    await expect(second).rejects.toThrow(new Error(READER_BUSY));
    expect((await first).sections[0]?.results[0]?.label).toBe('Glicose');
    // The reading ended: the next one runs.
    await expect(examReader.run(requestOf([png]))).resolves.toBeDefined();
  });

  it('ends a reading at its ten-minute limit, and stopAll ends any other', async () => {
    const timers: { ms: number; fire(): void; cleared: boolean }[] = [];
    const setTimer = (fire: () => void, ms: number) => {
      const timer = { ms, fire, cleared: false };
      timers.push(timer);
      return () => (timer.cleared = true);
    };
    const examReader = reader({ ai: ownAnthropic, setTimer });
    const timedOut = examReader.run(stuck).catch((error: unknown) => error);
    await untilPreparing();
    timers[0]?.fire();
    expect(await timedOut).toEqual(new Error(READING_STOPPED));
    expect(timers[0]).toMatchObject({ ms: READING_TIME_LIMIT_MS, cleared: true });

    const stopped = examReader.run(stuck).catch((error: unknown) => error);
    await untilPreparing();
    examReader.stopAll();
    expect(await stopped).toEqual(new Error(READING_STOPPED));
    await vi.waitFor(() => expect(processesOf(workspace)).toEqual([]), { timeout: 10_000, interval: 20 });
  });
});
