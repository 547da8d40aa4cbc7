import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Exam } from '../../shared/schemas/exams';
import { createAiSource } from '../ai/ai-source';
import { createExamReader } from '../exams/create-exam-reader';
import { openConfig } from '../storage/config-store';
import { openSecrets } from '../storage/secrets-store';
import { BLOOD } from '../test-support/exam-fixtures';
import { fileIn, plantAnthropicBase, workspaceOf } from '../test-support/exam-reader-fixtures';
import { startFakeAnthropic } from '../test-support/fake-anthropic';
import type { FakeAnthropic } from '../test-support/fake-anthropic';
import { pngImage } from '../test-support/image-fixtures';
import { pdfBytes } from '../test-support/pdf-fixtures';
import { addPatient } from '../test-support/record-factory';
import { openTestBed, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { registerExamActions } from './exams';

const PATIENT = '0b6f2c1e-8a4d-4c3b-9e2f-1a2b3c4d5e6f';
const ANSWER_CUT = 'A resposta foi interrompida. Use um template com menos dados ou divida o exame.';
const INVALID_SOURCE = 'O leitor retornou uma origem de arquivo inválida.';

let anthropic: FakeAnthropic;
/** Where the workspace's runtime settings point Anthropic: it must never be asked. */
let planted: FakeAnthropic;
let bed: TestBed;
let home: string;
let pdf: Buffer;

beforeAll(async () => {
  [anthropic, planted] = await Promise.all([startFakeAnthropic(), startFakeAnthropic()]);
  pdf = await pdfBytes(['Hemoglobina 13,5 g/dL']);
});
afterAll(() => Promise.all([anthropic.close(), planted.close()]));

beforeEach(() => {
  bed = openTestBed();
  home = path.join(bed.paths.root, 'home');
  for (const fake of [anthropic, planted]) {
    fake.requests = [];
    fake.keys = new Set(['sk-ant-user']);
  }
  plantAnthropicBase(bed.paths, planted.base);
  const config = openConfig(bed.paths.config);
  const secrets = openSecrets(bed.paths.secrets);
  config.update((current) => ({ ...current, ai: { provider: 'anthropic', model: 'claude-test' } }));
  secrets.setAiKey('anthropic', 'sk-ant-user');
  const reader = createExamReader({
    workspace: workspaceOf(bed.paths),
    paths: bed.paths,
    ai: createAiSource({ config, secrets }),
    anthropicBase: `${anthropic.base}/`,
  });
  registerExamActions(bed.registry, { dir: path.join(bed.paths.files, 'exams'), reader });
  addPatient(bed.db, { id: PATIENT });
});
afterEach(() => bed.close());

async function readExam(files: string[]): Promise<Exam> {
  const exam = await value(bed.call('exams.create', { patientId: PATIENT, name: 'Hemograma', paths: files }));
  await value(bed.call('exams.read', { id: exam.id, templateId: BLOOD }));
  let done: Exam | undefined;
  await vi.waitFor(
    async () => {
      done = await value(bed.call('exams.get', { id: exam.id }));
      expect(done.readingStatus).not.toBe('reading');
    },
    { timeout: 15_000, interval: 50 },
  );
  return done!;
}

const twoFiles = () => [fileIn(home, 'a.pdf', pdf), fileIn(home, 'b.png', pngImage(4, 4))];

describe("exams.read with the user's own Anthropic key and the real reader", () => {
  it('stores one "Resultados" section whose items name their files by id', async () => {
    anthropic.message = {
      text: '```json\n{"data":[{"Hemoglobina":{"value":"13,5 g/dL","reference":"12-16","file":1,"page":1}},{"Leucócitos":{"value":6200,"file":2}}]}\n```',
    };
    const exam = await readExam(twoFiles());
    const [first, second] = exam.files;
    expect(exam).toMatchObject({ readingStatus: 'completed', readingError: null });
    expect(exam.result).toEqual({
      examDate: null,
      summary: '',
      sections: [
        {
          title: 'Resultados',
          results: [
            {
              label: 'Hemoglobina',
              value: '13,5 g/dL',
              unit: null,
              reference: '12-16',
              flag: null,
              sourceFileId: first!.id,
              page: 1,
            },
            {
              label: 'Leucócitos',
              value: 6200,
              unit: null,
              reference: null,
              flag: null,
              sourceFileId: second!.id,
              page: null,
            },
          ],
        },
      ],
      warnings: [],
    });

    // The files went as blocks, and the template's instructions close the prompt.
    const [seen] = anthropic.requests;
    const [message] = anthropic.json(seen!).messages as { content: { type: string; text?: string }[] }[];
    expect(message!.content.map((block) => block.type)).toEqual([
      'text',
      'document',
      'text',
      'text',
      'image',
      'text',
      'text',
    ]);
    expect(message!.content.at(-1)?.text?.endsWith(exam.templateSnapshot!)).toBe(true);
    // The workspace's settings named another server for the user's key: it was never asked.
    expect(planted.requests).toEqual([]);
  });

  it.each([
    ['the answer was cut', { text: '{"data":[', stopReason: 'max_tokens' }, 1, ANSWER_CUT],
    [
      'an item names no file of a two-file exam',
      { text: '{"data":[{"Glicose":{"value":90}}]}' },
      2,
      INVALID_SOURCE,
    ],
  ])('stores the error when %s', async (_case, message, count, error) => {
    anthropic.message = message;
    const exam = await readExam(twoFiles().slice(0, count));
    expect(exam).toMatchObject({ readingStatus: 'failed', readingError: error, result: null });
    expect(anthropic.requests).toHaveLength(1);
    expect(planted.requests).toEqual([]);
  });

  it('stores the preparation error of a file of another kind, without asking the model', async () => {
    const exam = await readExam([fileIn(home, 'a.pdf', pdf), fileIn(home, 'c.gif', 'GIF89a')]);
    expect(exam).toMatchObject({
      readingStatus: 'failed',
      readingError: 'Use PDF, PNG ou JPEG para ler um exame.',
    });
    expect(anthropic.requests).toEqual([]);
  });
});
