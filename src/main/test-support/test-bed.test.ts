import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { ActionInput } from '../../shared/catalog';
import type { Patient } from '../../shared/schemas/patients';
import type { ActionResult } from '../action-path/registry';
import { registerAllActions } from '../actions/register-all';
import { openConfig } from '../storage/config-store';
import { openTestBed, value } from './test-bed';
import type { TestBed } from './test-bed';

// The `@ts-expect-error` lines are the point of this file: `npm run typecheck` fails when one of
// them stops being an error, that is when the test bed's calls no longer check what they send and read.

let bed: TestBed;

beforeEach(() => {
  // The areas not built yet are named in a warning.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  bed = openTestBed();
  registerAllActions(bed.registry, { config: openConfig(bed.paths.config) });
});

afterEach(() => {
  bed.close();
  vi.restoreAllMocks();
});

describe('call', () => {
  it('answers the output its id names, and takes the input side of its schema', async () => {
    const created = await value(bed.call('patients.create', { name: 'Ana' }));
    expectTypeOf(created).toEqualTypeOf<Patient>();
    expect(created).toMatchObject({ name: 'Ana', archivedAt: null });

    // `limit` and `offset` have defaults, so a caller may leave them out.
    expectTypeOf<Record<string, never>>().toExtend<ActionInput<'patients.list'>>();
    const listed = bed.call('patients.list', {});
    expectTypeOf(listed).resolves.toEqualTypeOf<ActionResult<Patient[]>>();
    expect(await value(listed)).toEqual([created]);
  });

  it('does not compile an input of the wrong shape, which the registry refuses as well', async () => {
    const sent = [
      // @ts-expect-error a name is text
      bed.call('patients.create', { name: 42 }),
      // @ts-expect-error the input has no `nome`
      bed.call('patients.create', { name: 'Ana', nome: 'Ana' }),
      // @ts-expect-error a patient needs a name
      bed.call('patients.create', {}),
      // @ts-expect-error the catalog has no such action
      bed.call('patients.delete', { id: 'x' }),
    ];
    expect(await Promise.all(sent)).toMatchObject([
      { ok: false, code: 'invalid_input', field: 'name' },
      { ok: false, code: 'invalid_input' },
      { ok: false, code: 'invalid_input', field: 'name' },
      { ok: false, code: 'not_found' },
    ]);
  });

  it('does not compile a read of a field the output lacks, nor of a value not yet checked', async () => {
    const patient = await value(bed.call('patients.create', { name: 'Ana' }));
    // @ts-expect-error a patient has no `nome`
    expect(patient.nome).toBeUndefined();

    const result = await bed.call('patients.get', { id: patient.id });
    // @ts-expect-error the value exists only once `ok` says the call succeeded
    expect(result.value).toEqual(patient);
    if (result.ok) expectTypeOf(result.value).toEqualTypeOf<Patient>();
  });

  it('sends what no typed caller could through callUnchecked, to the same registry', async () => {
    expect(await bed.callUnchecked('patients.create', { name: 42 })).toMatchObject({
      ok: false,
      code: 'invalid_input',
      field: 'name',
    });
    expect(await bed.callUnchecked('patients.delete', {})).toEqual({
      ok: false,
      code: 'not_found',
      error: 'Unknown action: patients.delete',
    });
  });
});
