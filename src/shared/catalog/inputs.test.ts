/*
 * Checks the zod input schemas of catalog actions by parsing raw objects directly, without running
 * an action. A table drives the first test: a row names the case, the action, the raw input and
 * the expected failure, and `actions[id]` supplies the schema. Two further tests cover what the
 * table cannot express: that a malformed date gives a single issue, and what the parsed value
 * looks like after trimming and defaults.
 */
import { describe, expect, it } from 'vitest';
import { actions } from './index';
import type { ActionId } from './index';

/**
 * A well-formed UUID, so that the diet export cases get past `mealPlanId` and their first issue
 * concerns `patientId` or `create`.
 */
const M = '5d2c7e19-8a4b-4c6d-b1e0-3f9a2d7c6b58';

describe('inputs written in the catalog', () => {
  // Shared by the busy range cases. Used for both ends it gives an empty range, which is refused,
  // while an end one millisecond later is accepted.
  const at = '2024-03-01T12:00:00.000Z';
  // The last column decides the branch taken: null means the input must be accepted, an object
  // names the field of the first issue. `message` is given where the exact wording matters too.
  it.each<[string, ActionId, unknown, { field: string; message?: string } | null]>([
    [
      'a busy range of one instant',
      'calendar.busy',
      { from: at, to: at },
      { field: 'to', message: 'to must be after from' },
    ],
    [
      'a busy range ending before it starts',
      'calendar.busy',
      { from: '2024-03-02T00:00:00Z', to: at },
      { field: 'to' },
    ],
    ['a busy range of one millisecond', 'calendar.busy', { from: at, to: '2024-03-01T12:00:00.001Z' }, null],
    [
      'a busy range with an offset',
      'calendar.busy',
      { from: '2024-03-01T12:00:00+02:00', to: at },
      { field: 'from' },
    ],
    [
      'a food query trimmed to one character',
      'foods.search',
      { query: ' a ' },
      { field: 'query', message: 'query must be at least 2 characters' },
    ],
    ['a food query limit of 51', 'foods.search', { query: 'arroz', limit: 51 }, { field: 'limit' }],
    ['an unknown food source', 'foods.search', { query: 'arroz', source: 'USDA' }, { field: 'source' }],
    [
      'a cloud patient id with a slash',
      'cloud.exportDiet',
      { mealPlanId: M, patientId: 'a/b', create: true },
      { field: 'patientId', message: 'invalid patient id' },
    ],
    [
      'the cloud patient id "."',
      'cloud.exportDiet',
      { mealPlanId: M, patientId: '.', create: true },
      { field: 'patientId', message: 'invalid patient id' },
    ],
    [
      'the cloud patient id ".." with blanks',
      'cloud.exportDiet',
      { mealPlanId: M, patientId: ' .. ', create: true },
      { field: 'patientId', message: 'invalid patient id' },
    ],
    [
      'a cloud patient id of blanks',
      'cloud.exportDiet',
      { mealPlanId: M, patientId: '   ', create: true },
      { field: 'patientId' },
    ],
    [
      'a cloud patient id with dots inside',
      'cloud.exportDiet',
      { mealPlanId: M, patientId: 'ana.silva...', create: false },
      null,
    ],
    [
      'a diet export without create',
      'cloud.exportDiet',
      { mealPlanId: M, patientId: 'c-42' },
      { field: 'create' },
    ],
    [
      'a new password of 7 characters',
      'cloud.setNewPassword',
      { password: '1234567' },
      { field: 'password' },
    ],
    ['a new password of 8 characters', 'cloud.setNewPassword', { password: '12345678' }, null],
    [
      'a sign-in password of blanks, kept as it is',
      'cloud.signIn',
      { email: 'ana@example.com', password: '   ' },
      null,
    ],
    ['a page id that is no UUID', 'playground.get', { id: 'x' }, null],
    ['an empty page id', 'playground.get', { id: '' }, { field: 'id' }],
    ['a custom food id that is no UUID', 'customFoods.delete', { id: 'x' }, { field: 'id' }],
    ['a page title of blanks', 'playground.save', { title: '  ', content: '<p>x</p>' }, { field: 'title' }],
    [
      'a page of 200000 characters and blanks',
      'playground.save',
      { title: 'A', content: ` ${'x'.repeat(200_000)} ` },
      null,
    ],
    [
      'a page of 200001 characters',
      'playground.save',
      { title: 'A', content: 'x'.repeat(200_001) },
      { field: 'content' },
    ],
    [
      'an asset alt of 301 characters',
      'assets.import',
      { path: '/a.png', alt: 'x'.repeat(301) },
      { field: 'alt' },
    ],
    ['an empty asset path', 'assets.import', { path: '' }, { field: 'path' }],
    [
      '21 asset tags',
      'assets.update',
      { id: 'a', tags: Array.from({ length: 21 }, (_, i) => `t${i}`) },
      { field: 'tags' },
    ],
    [
      'a screenshot mode other than app and print',
      'playground.screenshot',
      { id: 'p', mode: 'pdf' },
      { field: 'mode' },
    ],
    [
      'a file request reason of blanks',
      'files.requestAccess',
      { path: '/a', reason: '  ' },
      { field: 'reason' },
    ],
    ['an unknown connector', 'connectors.cancel', { id: 'slack' }, { field: 'id' }],
    ['a key on an empty input', 'calendar.connect', { force: true }, { field: '' }],
  ])('%s', (_case, id, raw, failure) => {
    const result = actions[id].input.safeParse(raw);
    if (failure === null) {
      // Comparing the issues with undefined, rather than testing `success`, makes a failed run
      // print what the schema complained about.
      expect(result.error?.issues).toBeUndefined();
      return;
    }
    // The first issue alone is compared, so a row may cause more. If the input is wrongly
    // accepted, `issue` is undefined and the field check below fails.
    const issue = result.error?.issues[0];
    // An unknown key is reported on the object itself, with an empty path, which joins to ''. That
    // is why the row for `calendar.connect` with `force` expects the field ''.
    expect(issue?.path.join('.')).toBe(failure.field);
    if (failure.message) expect(issue?.message).toBe(failure.message);
  });

  it.each([
    ['a malformed start', { from: 'soon', to: at }, 'from'],
    ['a malformed end', { from: at, to: 'later' }, 'to'],
  ])('judges a busy range with %s by its own format check alone', (_case, raw, field) => {
    // With `from` set to 'soon' the order of the two ends cannot be judged. Comparing the full
    // list of paths proves that no second issue about `to` is added.
    const issues = actions['calendar.busy'].input.safeParse(raw).error?.issues;
    expect(issues?.map((issue) => issue.path.join('.'))).toEqual([field]);
  });

  it('fills the food query defaults and trims the query', () => {
    // `parse` returns the transformed value: ' arroz ' loses its blanks and the missing `limit`
    // becomes 20, while `source` has no default and stays out.
    expect(actions['foods.search'].input.parse({ query: ' arroz ' })).toEqual({ query: 'arroz', limit: 20 });
  });
});
