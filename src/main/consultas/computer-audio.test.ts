/*
 * Checks the computer audio over a fake platform: how a display-capture request is granted or
 * refused, what the recording check reports, and which settings address is opened. `install`
 * builds the object, keeps the request handler it registers and lets a test send requests through
 * it. The last refusal is the state that links the two sides: a request sets or clears it, and
 * `systemAudioCheck` reads it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellSession } from '../shell/types';
import { MAC_REFUSED, NO_SCREEN, createComputerAudio } from './computer-audio';
import type { CaptureGrant, CapturePlatform, CaptureSource } from './computer-audio';

const SCREEN: CaptureSource = { id: 'screen:0', name: 'Tela 1' };
const session: ShellSession = { name: 'main', handleScheme: () => {} };

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** The computer audio over a fake system; `request` sends one display-capture request and answers the grant. */
function install(system: Partial<CapturePlatform> & Pick<CapturePlatform, 'platform'>) {
  // Filled when `installDisplayCapture` runs below, so a request sent before that would never be
  // answered.
  let handler: ((answer: (grant: CaptureGrant) => void) => void) | undefined;
  const opened: string[] = [];
  const audio = createComputerAudio({
    isPackaged: true,
    handleDisplayRequests: (_session, given) => (handler = given),
    open: (url) => opened.push(url),
    // The two kinds answer differently, so a check that mixed up screen and microphone would show
    // in the results.
    accessStatus: (kind) => (kind === 'screen' ? 'denied' : 'granted'),
    ...system,
  });
  audio.installDisplayCapture(session);
  const request = () =>
    new Promise<CaptureGrant>((resolve) => {
      handler?.(resolve);
    });
  return { audio, request, opened };
}

describe('display capture', () => {
  it('grants the first screen with the loopback audio, and clears an earlier refusal', async () => {
    // The first listing is empty and the later ones hold two screens, so the same object refuses
    // once and then grants.
    const screens = vi.fn<() => Promise<CaptureSource[]>>().mockResolvedValueOnce([]);
    screens.mockResolvedValue([SCREEN, { id: 'screen:1', name: 'Tela 2' }]);
    const { audio, request } = install({ platform: 'win32', listScreens: screens });
    await expect(request()).resolves.toEqual({});
    expect(audio.systemAudioCheck().lastError).toBe(NO_SCREEN);
    await expect(request()).resolves.toEqual({ video: SCREEN, audio: 'loopback' });
    // Each request clears the stored refusal before it lists the screens, so a grant leaves none
    // behind.
    expect(audio.systemAudioCheck().lastError).toBeNull();
  });

  it.each([
    ['darwin', MAC_REFUSED],
    ['win32', 'Não foi possível acessar o áudio do computador: listing failed'],
  ] as const)('on %s a failed listing refuses with %j', async (platform, text) => {
    const { audio, request } = install({
      platform,
      listScreens: () => Promise.reject(new Error('listing failed')),
    });
    // A failed listing still answers the request, with an empty grant; without an answer the
    // requester would wait on.
    await expect(request()).resolves.toEqual({});
    expect(audio.systemAudioCheck().lastError).toBe(text);
    expect(console.warn).toHaveBeenCalledWith('Consulta: computer audio unavailable:', text);
  });

  it('remembers a refusal whose request is already gone', async () => {
    // The handler is caught here and not through `install`, whose `request` gives an answer
    // function that does not throw.
    let handler: ((answer: (grant: CaptureGrant) => void) => void) | undefined;
    const audio = createComputerAudio({
      platform: 'darwin',
      isPackaged: true,
      listScreens: async () => [],
      handleDisplayRequests: (_session, given) => (handler = given),
    });
    audio.installDisplayCapture(session);
    handler?.(() => {
      throw new Error('request gone');
    });
    // The handler starts the work without returning its promise, so the test has to poll. The
    // refusal is stored before the answer is tried, which is why it outlives the throw.
    await vi.waitFor(() => expect(audio.systemAudioCheck().lastError).toBe(NO_SCREEN));
  });
});

describe('the recording check and the settings', () => {
  it.each([
    ['darwin', 'denied', 'granted'],
    ['win32', null, 'granted'],
    ['linux', null, null],
  ] as const)('on %s reports screen %s and microphone %s', (platform, screen, microphone) => {
    const { audio } = install({ platform });
    // On Windows the screen is null although the fake would say "denied": that state is asked on
    // macOS alone. On Linux neither state is asked.
    expect(audio.systemAudioCheck()).toEqual({
      platform,
      screen,
      microphone,
      lastError: null,
      launch: 'app',
    });
  });

  it.each([
    [{ devServerUrl: 'http://localhost:5173', isPackaged: false }, 'terminal'],
    [{ isPackaged: false }, 'unpackaged'],
    [{ isPackaged: true }, 'app'],
  ])('a launch of %j is %s', (launch, expected) => {
    // The development server's address is looked at first, then whether the application is
    // packaged.
    expect(install({ platform: 'darwin', ...launch }).audio.systemAudioCheck().launch).toBe(expected);
  });

  it.each([
    ['darwin', 'screen', ['x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture']],
    ['darwin', 'microphone', ['x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone']],
    ['win32', 'screen', ['ms-settings:sound']],
    ['win32', 'microphone', ['ms-settings:privacy-microphone']],
    ['linux', 'screen', []],
  ] as const)('on %s opens the %s settings at %j', async (platform, kind, urls) => {
    const { audio, opened } = install({ platform });
    await audio.openAudioSettings(kind);
    // Linux has no settings addresses, so the call ends normally with nothing opened.
    expect(opened).toEqual(urls);
  });

  it('passes a failure to open the settings on', async () => {
    const { audio } = install({ platform: 'win32', open: () => Promise.reject(new Error('no opener')) });
    await expect(audio.openAudioSettings('screen')).rejects.toThrow('no opener');
  });
});
