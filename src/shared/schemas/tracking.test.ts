/*
 * Checks the bounds and normalisation of the tracking inputs and the filtering of the preset
 * metrics. The refusal cases start from an input that is otherwise accepted, so a failure comes
 * from the one field that was altered.
 */
import { describe, expect, it } from 'vitest';
import {
  TrackingAddEntryInput,
  TrackingCreateMetricInput,
  presetSuggestions,
  trackingPresets,
} from './tracking';

const metricId = '6f1c2b8e-3d4a-4b5c-9e7f-0a1b2c3d4e5f';

describe('TrackingAddEntryInput', () => {
  const entry = { metricId, date: '2024-03-01', value: 72.5 };

  // The three outcomes stay distinct: an absent note is undefined, a null one is null, and blanks
  // are trimmed to '', which the lower bound of 0 lets through.
  it.each([
    ['without a note', entry, undefined],
    ['with a null note', { ...entry, note: null }, null],
    ['with a note of blanks, which becomes empty', { ...entry, note: '   ' }, ''],
  ])('accepts an entry %s', (_case, input, note) => {
    expect(TrackingAddEntryInput.parse(input).note).toBe(note);
  });

  // Each change overrides one field of the accepted entry. 501 is one above the limit of 500, and
  // 2023 is no leap year, so its 29 February is refused although the format fits.
  it.each([
    ['a note of 501 characters', { note: 'a'.repeat(501) }],
    ['an infinite value', { value: Infinity }],
    ['a value sent as text', { value: '72.5' }],
    ['a date that does not exist', { date: '2023-02-29' }],
  ])('refuses %s', (_case, change) => {
    expect(TrackingAddEntryInput.safeParse({ ...entry, ...change }).success).toBe(false);
  });
});

describe('TrackingCreateMetricInput', () => {
  it('gives the metric the empty unit when none is sent', () => {
    expect(TrackingCreateMetricInput.parse({ patientId: metricId, name: ' Peso ' })).toEqual({
      patientId: metricId,
      name: 'Peso',
      unit: '',
    });
  });

  it('refuses a unit of 21 characters', () => {
    expect(
      TrackingCreateMetricInput.safeParse({ patientId: metricId, name: 'Peso', unit: 'a'.repeat(21) })
        .success,
    ).toBe(false);
  });
});

describe('presetSuggestions', () => {
  it('leaves out a preset the patient tracks, whatever its case', () => {
    // Whole names are compared, not parts: 'pEsO' removes 'Peso', but 'Cintura' leaves
    // 'Circunferência da cintura' on offer.
    expect(presetSuggestions(['pEsO', 'Cintura']).map((preset) => preset.name)).toEqual([
      'IMC',
      'Gordura corporal',
      'Massa muscular',
      'Circunferência da cintura',
    ]);
  });

  it('offers every preset, in order, to a patient without metrics', () => {
    expect(presetSuggestions([])).toEqual(trackingPresets);
  });
});
