/*
 * Follows consulta recordings from the stored audio to the reviewed extraction, with real stores
 * and actions and a fake OpenRouter server. `wire` registers the actions and hands them the jobs
 * under test; adding audio queues a transcription, whose outcome the tests read back through
 * `consultas.get`. The first test runs the whole path, the queue tests drive the transcriber
 * alone, and the last drives the extractor alone. Because the jobs work in the background, the
 * tests poll for stored states, and waits and time limits are replaced by functions that record
 * them.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAllActions } from '../actions/register-all';
import type { ActionDeps } from '../actions/register-all';
import { createAiSource } from '../ai/ai-source';
import type { AiChoice, AiSourceService } from '../ai/ai-source';
import { INVALID_MANAGED_KEY, INVALID_OWN_KEY } from '../ai/openrouter';
import { DEFAULT_VOICE } from '../../shared/schemas/config';
import { openConfig } from '../storage/config-store';
import { openSecrets } from '../storage/secrets-store';
import { jsonCompletion, startFakeOpenRouter } from '../test-support/fake-openrouter';
import type { FakeOpenRouter } from '../test-support/fake-openrouter';
import { addConsulta, addConsultaPiece, addPatient } from '../test-support/record-factory';
import { openTestBed, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { makeWav } from '../test-support/wav-fixtures';
import { startConsultaJobs } from './consulta-jobs';
import { EXTRACTION_CANCELLED, EXTRACTION_TIME_LIMIT_MS, createExtractor } from './extractor';
import { createTranscriber } from './transcriber';
import type { Transcriber } from './transcriber';

const OWN_KEY = 'sk-or-own-secret-1234';

let bed: TestBed;
let openRouter: FakeOpenRouter;
let patientId: string;

beforeEach(async () => {
  openRouter = await startFakeOpenRouter();
  bed = openTestBed();
  patientId = addPatient(bed.db, { name: 'Ana' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  bed.close();
  await openRouter.close();
});

/**
 * A function, since `bed` is replaced before each test and a constant would be computed before any
 * bed exists.
 */
const dir = () => join(bed.paths.files, 'consultas');

/** Every action over the real stores, the own voice key stored, the consulta jobs handed in. */
function wire(jobs: (ai: AiSourceService) => Pick<ActionDeps, 'consultas'>['consultas']) {
  // The jobs and the actions need each other: jobs take the registry, actions take the jobs.
  // `jobs(ai)` is evaluated before the actions are registered, so the callback may keep the
  // registry but must not call an action while it runs.
  const config = openConfig(bed.paths.config);
  const secrets = openSecrets(bed.paths.secrets);
  secrets.setAiKey('openrouter', OWN_KEY);
  const ai = createAiSource({ config, secrets });
  registerAllActions(bed.registry, {
    config,
    secrets,
    ai,
    notesDir: join(bed.paths.data, 'notes'),
    consultas: { dir: dir(), ...jobs(ai) },
  });
  return ai;
}

/**
 * `ensure` gives the key "managed-1" and `refresh` gives "managed-2", so the authorization header
 * of a request tells whether it was sent before or after the renewal. `refresh` is a mock so that
 * its calls can be counted.
 */
function managedAi(): Pick<AiSourceService, 'ensure' | 'refresh'> & { refresh: ReturnType<typeof vi.fn> } {
  const choice = (key: string): AiChoice => ({
    source: 'cloud',
    managed: true,
    key,
    voiceKey: key,
    other: {},
    voice: { ...DEFAULT_VOICE },
  });
  return { ensure: async () => choice('managed-1'), refresh: vi.fn(async () => choice('managed-2')) };
}

/**
 * Starts a consulta and adds a single one-second microphone piece, without stopping it. The answer
 * may come before the transcription has ended, so callers wait with `settledPiece`.
 */
async function recordOnePiece() {
  const { id } = await value(bed.call('consultas.start', { patientId, mode: 'presencial' }));
  await value(
    bed.call('consultas.addAudio', {
      id,
      source: 'mic',
      seq: 0,
      offsetMs: 0,
      durationMs: 1000,
      wav: makeWav(1),
    }),
  );
  return id;
}

/**
 * Throwing is what makes `vi.waitFor` try again, so this polls until the piece is done or failed.
 * It looks at the first piece alone and suits consultas with just one.
 */
async function settledPiece(id: string) {
  return vi.waitFor(async () => {
    const [piece] = (await value(bed.call('consultas.get', { id }))).pieces;
    if (piece?.status === 'pending') throw new Error('still pending');
    return piece!;
  });
}

/**
 * Queues one failure for each coming transcription request; the count has to match the tries a
 * test expects, or a later request meets another answer.
 */
const answer500 = (times: number) => {
  for (let i = 0; i < times; i += 1) {
    openRouter.answerNext('POST', /audio\/transcriptions$/, 500, { error: { message: 'upstream down' } });
  }
};

it('records, transcribes and extracts a consulta end to end, logging each call without the key', async () => {
  const ai = wire((source) => {
    // The variable in `env` turns on the debug entries that the end of this test reads from the
    // disk.
    const jobs = startConsultaJobs({
      env: { NOLT_DEBUG_OPENROUTER: '1' },
      paths: bed.paths,
      ai: source,
      registry: bed.registry,
      base: openRouter.base,
    });
    return {
      transcribe: (job) => jobs.transcriber.enqueue(job),
      extract: (consultaId) => jobs.extractor.start(consultaId),
    };
  });
  expect(ai.current().voiceKey).toBe(OWN_KEY);
  // Both segments carry speaker 0, to show that neighbouring segments of one speaker become a
  // single turn in the transcript.
  openRouter.transcription = {
    text: 'Peso 72 quilos. Prefiro jantar cedo.',
    segments: [
      { start: 0, end: 0.5, text: 'Peso 72 quilos.', speaker: 0 },
      { start: 0.5, end: 1, text: 'Prefiro jantar cedo.', speaker: 0 },
    ],
    usage: { cost: 0.001 },
  };
  // The summary is 462 characters long (2 plus 20 times 23), well over the 200 allowed below. The
  // quotes repeat words of the transcript exactly.
  openRouter.completion = jsonCompletion(
    {
      summary: `- ${'Retorno com boa adesão '.repeat(20)}`,
      patient: [],
      anamnese: [],
      tracking: [{ metric: 'Peso', unit: 'kg', value: 72, quote: 'Peso 72 quilos.' }],
      notes: [{ text: 'Prefere jantar cedo', quote: 'Prefiro jantar cedo.' }],
      followUps: ['Rever peso'],
    },
    0.002,
  );

  const id = await recordOnePiece();
  await value(bed.call('consultas.stop', { id, durationMs: 1000 }));
  // No call starts the extraction here: after the stop, the jobs bring the consulta to "review" by
  // themselves once the piece is transcribed.
  const consulta = await vi.waitFor(async () => {
    const current = await value(bed.call('consultas.get', { id }));
    if (current.status !== 'review') throw new Error(current.status);
    return current;
  });

  // The cost adds both calls: 0.001 for the transcription and 0.002 for the completion.
  expect(consulta).toMatchObject({ extractionStatus: 'done', extractionError: null, cost: 0.003 });
  expect(consulta.transcript).toEqual([
    { atMs: 0, speaker: 'Falante 1', text: 'Peso 72 quilos. Prefiro jantar cedo.' },
  ]);
  // The ids run on across the kinds, with tracking before notes; the follow-up gets no suggestion
  // of its own.
  expect(consulta.extraction?.suggestions.map((s) => [s.id, s.kind])).toEqual([
    ['s1', 'tracking'],
    ['s2', 'note'],
  ]);
  expect(consulta.extraction?.summary.length).toBeLessThanOrEqual(200);
  // The recordings stay on the disk through the review and are deleted when the consulta is marked
  // as applied.
  expect(existsSync(join(dir(), id))).toBe(true);
  await value(bed.call('consultas.markApplied', { id }));
  expect(existsSync(join(dir(), id))).toBe(false);

  // The second message is the user's one; it must hold the transcript between its tags, each turn
  // led by its time and speaker.
  const [body] = openRouter.calls('POST', /chat\/completions$/).map((seen) => openRouter.json(seen));
  const user = (body?.messages as { content: string }[])[1]?.content;
  expect(user).toContain(
    '<transcricao>\n[00:00] Falante 1: Peso 72 quilos. Prefiro jantar cedo.\n</transcricao>',
  );

  const folder = join(bed.paths.root, 'debug', 'openrouter');
  // Sorted by the request's number, after the start instant's 24 characters.
  const names = readdirSync(folder).sort((a, b) => a.slice(24).localeCompare(b.slice(24)));
  // One counter numbers both kinds of call, so the entries sort in the order the requests were
  // made.
  expect(names.map((name) => name.slice(24))).toEqual([
    '-001-audio-transcriptions.json',
    '-002-chat-completions.json',
  ]);
  // The audio is logged as a size, not as content. Four Base64 characters count as three bytes, so
  // padding can raise the figure: 100 bytes give 136 characters and would be told as 102.
  const entry = readFileSync(join(folder, names[0]!), 'utf8');
  expect(JSON.parse(entry)).toMatchObject({
    method: 'POST',
    status: 200,
    // The size told by the Base64 text's length, padding included.
    request: {
      input_audio: {
        data: `(${(Buffer.from(makeWav(1)).toString('base64').length * 3) / 4} bytes of audio)`,
      },
    },
  });
  // The lower-case search finds the header's name in any spelling, and the key is also looked for
  // by itself in case it appears elsewhere in an entry.
  for (const text of [entry, readFileSync(join(folder, names[1]!), 'utf8')]) {
    expect(text.toLowerCase()).not.toContain('authorization');
    expect(text).not.toContain('Bearer');
    expect(text).not.toContain(OWN_KEY);
  }
});

describe('the transcription queue', () => {
  let waits: number[];

  // Wires a transcriber and no extractor. A given `ai` replaces the stored own key for the
  // transcriber alone. `wire` calls its callback before it returns, so `transcriber` is set by the
  // time it is answered.
  function wireQueue(ai?: Pick<AiSourceService, 'ensure' | 'refresh'>): Transcriber {
    waits = [];
    let transcriber: Transcriber | undefined;
    wire((source) => {
      transcriber = createTranscriber({
        ai: ai ?? source,
        registry: bed.registry,
        base: openRouter.base,
        // Notes the wait and returns at once, so the retries take no real time.
        sleep: async (ms) => void waits.push(ms),
      });
      return { transcribe: (job) => transcriber?.enqueue(job) };
    });
    return transcriber!;
  }

  // Counts the requests that reached the server, not the pieces: one piece can cause several.
  const tries = () => openRouter.calls('POST', /audio\/transcriptions$/).length;

  it('tries a passing failure three times with growing waits, then stores it', async () => {
    wireQueue();
    answer500(3);
    const piece = await settledPiece(await recordOnePiece());
    expect(piece).toMatchObject({ status: 'failed', error: 'OpenRouter (500): upstream down' });
    expect(tries()).toBe(3);
    // Each failed try adds a wait of 1500 ms times its number, the third try included.
    expect(waits).toEqual([1500, 3000, 4500]);
  });

  it('fails at once when the own key is refused', async () => {
    wireQueue();
    openRouter.answerNext('POST', /audio\/transcriptions$/, 401, { error: { message: 'bad key' } });
    const piece = await settledPiece(await recordOnePiece());
    expect(piece).toMatchObject({ status: 'failed', error: INVALID_OWN_KEY });
    expect(tries()).toBe(1);
    // A refused own key cannot be renewed, so the piece fails with no wait and no second request.
    expect(waits).toEqual([]);
  });

  it('renews a refused managed key once, then counts three more tries', async () => {
    const ai = managedAi();
    wireQueue(ai);
    openRouter.answerNext('POST', /audio\/transcriptions$/, 401, { error: { message: 'bad key' } });
    answer500(3);
    const piece = await settledPiece(await recordOnePiece());
    expect(piece.error).toBe('OpenRouter (500): upstream down');
    expect(ai.refresh).toHaveBeenCalledTimes(1);
    // The refused request does not use up a try: one with the old key, then three with the new
    // one, makes four.
    expect(tries()).toBe(4);
    const keys = openRouter.calls('POST', /audio\/transcriptions$/).map((seen) => seen.headers.authorization);
    expect(keys).toEqual(['Bearer managed-1', 'Bearer managed-2', 'Bearer managed-2', 'Bearer managed-2']);
    // The renewal itself adds no wait; the three waits belong to the three failures with status
    // 500.
    expect(waits).toEqual([1500, 3000, 4500]);
  });

  it('fails a second managed refusal with the cloud text', async () => {
    wireQueue(managedAi());
    // The first refusal leads to the renewal, the second comes with the renewed key and ends the
    // piece, hence two requests.
    for (let i = 0; i < 2; i += 1) openRouter.answerNext('POST', /audio\/transcriptions$/, 401, {});
    const piece = await settledPiece(await recordOnePiece());
    expect(piece.error).toBe(INVALID_MANAGED_KEY);
    expect(tries()).toBe(2);
  });

  it('fails a piece whose file is gone without a try, and cuts a long failure', async () => {
    const transcriber = wireQueue();
    const id = await recordOnePiece();
    await settledPiece(id);
    const [piece] = bed.db.prepare('SELECT id FROM consulta_pieces').pluck().all() as string[];
    // Set back to pending directly in the database, so that `settledPiece` waits for the new
    // outcome instead of answering the old one.
    bed.db.prepare("UPDATE consulta_pieces SET status = 'pending'").run();
    transcriber.enqueue({ pieceId: piece!, path: join(dir(), id, 'gone.wav'), diarize: true });
    const failed = await settledPiece(id);
    expect(failed.error).toMatch(/ENOENT/);
    // Still the one request of the first transcription: the file is read before anything is sent,
    // so a missing file costs no call.
    expect(tries()).toBe(1);

    bed.db.prepare("UPDATE consulta_pieces SET status = 'pending'").run();
    openRouter.answerNext('POST', /audio\/transcriptions$/, 400, { error: { message: 'x'.repeat(1500) } });
    // This is the name the recording was stored under, its source and its sequence number in four
    // digits, so the request is sent this time. The 1500-character message is stored cut to 1000.
    transcriber.enqueue({ pieceId: piece!, path: join(dir(), id, 'mic-0000.wav'), diarize: true });
    expect((await settledPiece(id)).error).toHaveLength(1000);
  });

  it('runs two pieces at once and the third when one ends', async () => {
    // Holds one function for each request still open; calling it answers that request.
    const release: (() => void)[] = [];
    wire((ai) => {
      const transcriber = createTranscriber({
        ai,
        registry: bed.registry,
        fetch: () =>
          new Promise((resolve) => release.push(() => resolve(Response.json({ text: 'oi', segments: [] })))),
      });
      return { transcribe: (job) => transcriber.enqueue(job) };
    });
    const { id } = await value(bed.call('consultas.start', { patientId, mode: 'presencial' }));
    for (const seq of [0, 1, 2]) {
      const wav = makeWav(0.1);
      await value(
        bed.call('consultas.addAudio', { id, source: 'mic', seq, offsetMs: seq * 100, durationMs: 100, wav }),
      );
    }
    await vi.waitFor(() => expect(release).toHaveLength(2));
    // Taking one out leaves one, so a length of two below proves that the third piece's request
    // has started.
    release.shift()?.();
    await vi.waitFor(() => expect(release).toHaveLength(2));
    // `splice(0)` empties the list and answers the two requests left in it.
    release.splice(0).forEach((go) => go());
    await vi.waitFor(async () =>
      expect((await value(bed.call('consultas.get', { id }))).pieces.map((piece) => piece.status)).toEqual([
        'done',
        'done',
        'done',
      ]),
    );
  });
});

it('completes an extraction still waiting after five minutes as cancelled', async () => {
  // Catches the time limit instead of letting it run, so the test can fire it by hand.
  const timers: { run: () => void; ms: number }[] = [];
  let asked = false;
  // No jobs are handed to the actions here: the extractor below is started directly and uses the
  // actions just to read and store.
  wire(() => ({}));
  const extractor = createExtractor({
    ai: managedAi(),
    registry: bed.registry,
    // Never answers; it fails once the extractor aborts the request, as a real fetch would.
    fetch: (_url, init) => {
      asked = true;
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    },
    setTimer: (run, ms) => {
      timers.push({ run, ms });
      return () => {};
    },
  });
  // The records are written directly in the state an extraction works from: running, with one
  // transcribed piece.
  const id = addConsulta(bed.db, { patientId, status: 'processing', extractionStatus: 'running' });
  addConsultaPiece(bed.db, { consultaId: id, status: 'done', text: 'oi' });
  extractor.start(id);
  // The limit is fired after the request is open, so the abort meets a call in progress and not
  // one yet to be made.
  await vi.waitFor(() => expect(asked).toBe(true));
  expect(timers.map((timer) => timer.ms)).toEqual([EXTRACTION_TIME_LIMIT_MS]);
  timers[0]?.run();
  // A cancelled extraction still brings the consulta to "review", with the failure stored beside
  // it, so it does not stay in processing.
  await vi.waitFor(async () =>
    expect(await value(bed.call('consultas.get', { id }))).toMatchObject({
      status: 'review',
      extractionStatus: 'failed',
      extractionError: EXTRACTION_CANCELLED,
    }),
  );
});
