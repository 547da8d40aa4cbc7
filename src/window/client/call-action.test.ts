/*
 * Runs callAction against a fake bridge to pin its three outcomes: the value of an ok result, a
 * NoltActionError for a failed one, and an untouched rejection. It also fixes the shape of the
 * query key.
 */
import { describe, expect, it } from 'vitest';
import type { ActionOutput } from '../../shared/catalog';
import type { ActionResult } from '../../shared/window-protocol';
import { createFakeBridge } from '../test-support/fake-bridge';
import { makePatient } from '../test-support/records';
import { NoltActionError } from './action-error';
import { actionQueryKey, callAction } from './call-action';

/**
 * A practice object whose patients.list gives the same prepared result on each call.
 */
const answering = (result: ActionResult<ActionOutput<'patients.list'>>) =>
  createFakeBridge({ actions: { 'patients.list': () => result } }).nolt;

/**
 * Turns the expected rejection into a value that can be inspected. Both handlers sit in one then,
 * so the error thrown by unreachable isn't caught by the second one, and an unexpected success
 * fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.unreachable('the call succeeded'),
    (error: unknown) => error,
  );
}

describe('callAction', () => {
  it('answers the value of an ok result and sends the input as given', async () => {
    const patient = makePatient();
    const fake = createFakeBridge({ actions: { 'patients.get': () => ({ ok: true, value: patient }) } });
    // toBe asks for the same object, so a copied or reshaped value would fail.
    await expect(callAction(fake.nolt, 'patients.get', { id: 'p1' })).resolves.toBe(patient);
    expect(fake.invoked()).toEqual([{ id: 'patients.get', input: { id: 'p1' } }]);
  });

  it('raises a NoltActionError without an own field when the result names none', async () => {
    const error = await failureOf(
      callAction(answering({ ok: false, code: 'conflict', error: 'x' }), 'patients.list', {}),
    );
    expect(error).toBeInstanceOf(NoltActionError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'NoltActionError', code: 'conflict', message: 'x' });
    // A field present with the value undefined would fail both checks; the second also looks along
    // the prototype chain.
    expect(Object.hasOwn(error as object, 'field')).toBe(false);
    expect('field' in (error as object)).toBe(false);
  });

  it('keeps the field the result names', async () => {
    const error = await failureOf(
      callAction(
        answering({ ok: false, code: 'invalid_input', error: 'Too long', field: 'query' }),
        'patients.list',
        {},
      ),
    );
    expect(error).toMatchObject({ code: 'invalid_input', message: 'Too long', field: 'query' });
  });

  it('passes a rejected invocation on unchanged', async () => {
    const broken = new Error('Bridge unavailable');
    const api = { invoke: () => Promise.reject(broken) };
    // The identical error object must come out, which rules out wrapping it in another error.
    await expect(failureOf(callAction(api, 'patients.list', {}))).resolves.toBe(broken);
    // This fake serves no actions, so the call itself rejects, and that must not look like a
    // failed action result.
    const unserved = await failureOf(callAction(createFakeBridge().nolt, 'patients.list', {}));
    expect(unserved).not.toBeInstanceOf(NoltActionError);
  });
});

describe('actionQueryKey', () => {
  it('is the scope word, the id and the input itself', () => {
    const input = { query: 'ana' };
    const key = actionQueryKey('patients.list', input);
    expect(key).toEqual(['nolt', 'patients.list', { query: 'ana' }]);
    // The key holds the caller's own input object, not a copy.
    expect(key[2]).toBe(input);
  });
});
