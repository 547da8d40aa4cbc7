// Recording a consultation in the real window on the whole back end: Chromium's fake microphone
// plays a WAV the test writes, the computer's audio comes from a screen capture the test puts in
// the page, and transcription and extraction answer from a fake OpenRouter on loopback.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WaveFile } from 'wavefile';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ActionId, ActionInput } from '../src/shared/catalog';
import type { NavigateInput } from '../src/shared/navigation';
import { jsonCompletion, startFakeOpenRouter } from '../src/main/test-support/fake-openrouter';
import type { FakeOpenRouter } from '../src/main/test-support/fake-openrouter';
import { makeWav } from '../src/main/test-support/wav-fixtures';
import { WINDOW_BUILD, screenshotOnFailure, startApp, actionValue, shootBothSizes } from './harness';
import type { App } from './harness';

const SAID = 'Peso 72 quilos. Prefiro jantar cedo.';

let run: App;
let openRouter: FakeOpenRouter;
let micDir: string;
let micFile: string;

const invoke = <Id extends ActionId>(id: Id, input: ActionInput<Id>, actor?: 'user' | 'agent') =>
  actionValue(run, id, input, actor);

const go = (input: NavigateInput) => invoke('ui.navigate', input);
const page = () => run.page;
const bar = () => page().getByRole('region', { name: 'Gravação da consulta' });
const address = () => page().locator('main[data-route]').getAttribute('data-route');
const clock = () => bar().getByRole('timer', { name: 'Tempo gravado' }).textContent();

/** Three seconds of a tone at 16 kHz, as the fake microphone plays it (in a loop). */
function toneFile(dir: string): string {
  const samples = Int16Array.from({ length: 16_000 * 3 }, (_, i) =>
    Math.round(Math.sin((2 * Math.PI * 440 * i) / 16_000) * 0.3 * 0x7fff),
  );
  const wav = new WaveFile();
  wav.fromScratch(1, 16_000, '16', samples);
  const file = path.join(dir, 'fake-mic.wav');
  writeFileSync(file, wav.toBuffer());
  return file;
}

const shoot = (name: string) => shootBothSizes(page(), `consultations-${name}`);

beforeAll(async () => {
  openRouter = await startFakeOpenRouter();
  openRouter.transcription = {
    text: SAID,
    segments: [{ start: 0, end: 1, text: SAID, speaker: 0 }],
    usage: { cost: 0.001 },
  };
  openRouter.completion = jsonCompletion({
    summary: 'Retorno com boa adesão.',
    patient: [],
    anamnese: [],
    tracking: [{ metric: 'Peso', unit: 'kg', value: 72, quote: 'Peso 72 quilos.' }],
    notes: [],
    followUps: [],
  });
  micDir = mkdtempSync(path.join(os.tmpdir(), 'nolt-mic-'));
  micFile = toneFile(micDir);
  run = await startApp({
    windowDir: WINDOW_BUILD,
    env: { NOLT_OPENROUTER_BASE_URL: openRouter.base },
    chromiumArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${micFile}`],
  });
  await page().setViewportSize({ width: 1280, height: 800 });
  await invoke('settings.update', { aiSource: 'own' });
  await invoke('settings.setApiKey', { provider: 'openrouter', key: 'sk-or-test-key' });
}, 60_000);

afterAll(async () => {
  await run?.close();
  await openRouter?.close();
  if (micDir) rmSync(micDir, { recursive: true, force: true });
});

beforeEach(({ task }) => screenshotOnFailure(run, task.name));

/** Opens the start dialog from the patient card, ticks the consent and starts in `mode`. */
async function startFromCard(patientId: string, mode: 'Presencial' | 'Online' = 'Presencial') {
  await go({ page: 'patient', patientId });
  await page().locator('[data-guide="patient.startConsulta"]').click();
  const dialog = page().getByRole('dialog', { name: 'Iniciar consulta' });
  await dialog.getByRole('radio', { name: mode }).click();
  await dialog.getByRole('checkbox').click();
  await dialog.getByRole('button', { name: 'Começar a gravar' }).click();
  return dialog;
}

describe('a presencial recording', () => {
  let patientId: string;
  let consultaId: string;

  it('starts from the card and shows the consultation on its tab', async () => {
    ({ id: patientId } = await invoke('patients.create', { name: 'Ana Souza' }));
    const permission = () =>
      page().evaluate(
        async () => (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state,
      );
    expect(await permission()).toBe('granted');
    const dialog = await startFromCard(patientId);
    await dialog.waitFor({ state: 'detached' });
    await bar().waitFor();
    const [consulta] = await invoke('consultas.list', { patientId });
    consultaId = consulta!.id;
    expect(consulta).toMatchObject({ mode: 'presencial', status: 'recording' });
    await expect.poll(address).toBe(`/patients/${patientId}`);
    await page().getByRole('tab', { name: 'Consultas gravadas', selected: true }).waitFor();
    await page().getByText('A transcrição aparece aqui a cada minuto.').waitFor();
    expect(await bar().getByRole('button', { name: 'Gravando · Ana Souza' }).count()).toBe(1);
    await expect.poll(clock, { timeout: 10_000 }).not.toBe('00:00');
    await expect
      .poll(async () =>
        Number(await bar().getByRole('meter', { name: 'Microfone' }).getAttribute('aria-valuenow')),
      )
      .toBeGreaterThan(0);
    expect(await bar().getByRole('meter', { name: 'Áudio do computador' }).count()).toBe(0);
    await shoot('recording');
  });

  it('keeps the bar on other screens, and a reload changes nothing', async () => {
    await go({ page: 'settings' });
    await expect.poll(address).toBe('/settings');
    await bar().waitFor();
    await bar().getByRole('button', { name: 'Gravando · Ana Souza' }).click();
    await expect.poll(address).toBe(`/patients/${patientId}`);
    const before = await clock();
    await page()
      .reload({ timeout: 3_000 })
      .catch(() => {});
    expect(await address()).toBe(`/patients/${patientId}`);
    await bar().waitFor();
    expect(await page().getByRole('dialog').count()).toBe(0);
    await expect.poll(clock).not.toBe(before);
  });

  it('stops with its duration and its microphone piece in the data root', async () => {
    await bar().getByRole('button', { name: 'Encerrar' }).click();
    await bar().waitFor({ state: 'detached' });
    const consulta = await invoke('consultas.get', { id: consultaId });
    expect(consulta.status === 'processing' || consulta.status === 'review').toBe(true);
    expect(consulta.durationMs).toBeGreaterThan(0);
    expect(existsSync(path.join(run.main.paths.files, 'consultas', consultaId, 'mic-0000.wav'))).toBe(true);
  });

  it('reaches review with the transcript of the fake', async () => {
    const progress = page()
      .getByText(/^Consulta de /)
      .locator('xpath=ancestor::*[@data-slot="card"]');
    await progress.getByText('Para revisar').waitFor({ timeout: 15_000 });
    const transcript = page().getByRole('list', { name: 'Transcrição' });
    expect((await transcript.getByRole('listitem').first().textContent())?.replace(/\s+/g, ' ')).toBe(
      `00:00 Falante 1: ${SAID}`,
    );
    expect(await page().getByRole('list', { name: 'Consultas gravadas' }).getByRole('button').count()).toBe(
      1,
    );
    await shoot('review');
  });
});

describe('a consultation with a piece not transcribed', () => {
  it('offers a retry, suggestions anyway and a discard, which marks it discarded', async () => {
    const { id: patientId } = await invoke('patients.create', { name: 'Bruno Lima' });
    const { id } = await invoke('consultas.start', { patientId, mode: 'presencial' });
    openRouter.answerNext('POST', /audio\/transcriptions$/, 400, { error: { message: 'Áudio ilegível' } });
    for (const seq of [0, 1]) {
      const piece = { source: 'mic' as const, seq, offsetMs: seq * 60_160, durationMs: 1000 };
      await invoke('consultas.addAudio', { id, ...piece, wav: makeWav(1, seq + 1) });
    }
    await invoke('consultas.stop', { id, durationMs: 61_160 });
    await go({ page: 'patient', patientId, tab: 'gravacoes' });

    const failure = page().getByRole('alert').filter({ hasText: '1 trecho(s) não foram transcritos.' });
    await failure.waitFor({ timeout: 15_000 });
    await failure.getByRole('button', { name: 'Tentar novamente' }).waitFor();
    await failure.getByRole('button', { name: 'Gerar sugestões mesmo assim' }).waitFor();
    await shoot('failed-piece');
    await page().getByRole('button', { name: 'Descartar consulta' }).click();
    await page().getByText('Consulta descartada').waitFor();
    const entry = page().getByRole('list', { name: 'Consultas gravadas' }).getByRole('button');
    await entry.getByText('Descartada').waitFor();
    expect((await invoke('consultas.get', { id })).status).toBe('discarded');
  });
});

describe('an online recording', () => {
  /** The screen capture the page gets: a tone, silence, or a video without audio. */
  function replaceScreenCapture(kind: 'tone' | 'video-only' | 'refusal') {
    return page().evaluate((what) => {
      navigator.mediaDevices.getDisplayMedia = async () => {
        if (what === 'refusal') throw new DOMException('Permission denied', 'NotAllowedError');
        const canvas = document.createElement('canvas');
        const video = canvas.captureStream(1).getVideoTracks();
        if (what === 'video-only') return new MediaStream(video);
        const context = new AudioContext();
        const tone = context.createOscillator();
        const out = context.createMediaStreamDestination();
        tone.connect(out);
        tone.start();
        return new MediaStream([...video, ...out.stream.getAudioTracks()]);
      };
    }, kind);
  }

  it('without audio in the capture explains it, and records the microphone only on request', async () => {
    const { id: patientId } = await invoke('patients.create', { name: 'Carla Dias' });
    await go({ page: 'patient', patientId });
    await page().locator('[data-guide="patient.startConsulta"]').waitFor();
    await replaceScreenCapture('video-only');
    const dialog = await startFromCard(patientId, 'Online');
    const failure = dialog.getByRole('alert');
    await failure.getByText('O áudio da chamada não pôde ser gravado.').waitFor();
    expect(await failure.textContent()).toContain('A captura não trouxe áudio do computador.');
    await dialog.getByRole('button', { name: 'Tentar de novo' }).waitFor();
    expect(await invoke('consultas.list', { patientId })).toEqual([]);
    await shoot('capture-failure');
    await failure.getByRole('button', { name: 'Gravar só o microfone' }).click();
    await bar().waitFor();
    expect((await invoke('consultas.list', { patientId }))[0]?.mode).toBe('presencial');
    await bar().getByRole('button', { name: 'Encerrar' }).click();
    await bar().waitFor({ state: 'detached' });
  });

  it('tells a refused capture apart, and makes no consultation', async () => {
    const { id: patientId } = await invoke('patients.create', { name: 'Elisa Prado' });
    await go({ page: 'patient', patientId });
    await page().locator('[data-guide="patient.startConsulta"]').waitFor();
    await replaceScreenCapture('refusal');
    const dialog = await startFromCard(patientId, 'Online');
    const failure = dialog.getByRole('alert');
    await failure.getByText('O áudio da chamada não pôde ser gravado.').waitFor();
    expect(await failure.textContent()).toContain('O sistema recusou a captura do áudio do computador.');
    expect(await invoke('consultas.list', { patientId })).toEqual([]);
    expect(await bar().count()).toBe(0);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('records the call beside the microphone, with its meter', async () => {
    const { id: patientId } = await invoke('patients.create', { name: 'Diego Ramos' });
    await go({ page: 'patient', patientId });
    await page().locator('[data-guide="patient.startConsulta"]').waitFor();
    await replaceScreenCapture('tone');
    await startFromCard(patientId, 'Online');
    await bar().waitFor();
    const meter = bar().getByRole('meter', { name: 'Áudio do computador' });
    await expect.poll(async () => Number(await meter.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    // A second of each source, so the stop sends a final piece of both.
    await expect.poll(clock, { timeout: 10_000 }).not.toBe('00:00');
    await shoot('online');
    await bar().getByRole('button', { name: 'Encerrar' }).click();
    await bar().waitFor({ state: 'detached' });
    const [consulta] = await invoke('consultas.list', { patientId });
    expect(consulta).toMatchObject({ mode: 'online' });
    const sources = (await invoke('consultas.get', { id: consulta!.id })).pieces.map((piece) => piece.source);
    expect(sources.sort()).toEqual(['mic', 'system']);
  });
});
