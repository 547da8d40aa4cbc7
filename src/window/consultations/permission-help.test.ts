/*
 * Checks the help text for a blocked audio capture by platform and launch kind, and which
 * platforms offer the system settings.
 */
import { describe, expect, it } from 'vitest';
import type { AudioCheck } from '../../shared/schemas/consultas';
import { offersSystemSettings, permissionHelp } from './permission-help';

/**
 * Varies just platform and launch; the remaining fields stay null.
 */
const check = (platform: string, launch: AudioCheck['launch'] = 'app'): AudioCheck => ({
  platform,
  screen: null,
  microphone: null,
  lastError: null,
  launch,
});

describe('permissionHelp', () => {
  // On macOS the launch kind decides which program the user is told to enable. Other platforms,
  // and a missing check, share the general advice.
  it.each([
    [check('darwin'), /^No Mac, ative o Nolt em Ajustes do Sistema/],
    [check('darwin', 'unpackaged'), /^No Mac, ative o Chromium /],
    [check('darwin', 'terminal'), /^No Mac, ative o programa de terminal /],
    [check('win32'), /^Confira se a chamada está tocando/],
    [check('linux'), /^Confira se a chamada está tocando/],
    [undefined, /^Confira se a chamada está tocando/],
  ])('for %o reads %s', (audio, text) => {
    expect(permissionHelp(audio)).toMatch(text);
  });

  // Windows offers the settings although its help text is the general one, so the two functions
  // are checked separately.
  it.each([
    ['darwin', true],
    ['win32', true],
    ['linux', false],
  ])('on %s offers the system settings: %s', (platform, offered) => {
    expect(offersSystemSettings(check(platform))).toBe(offered);
  });
});
