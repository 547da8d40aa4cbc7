/*
 * Exercises the window's hooks inside rendered components, with a fake bridge installed on the
 * page in place of the back end. Each test installs its fake before rendering, because the hooks
 * reach the bridge through the page. Reads and actions are judged by what the screen shows and
 * what the fake recorded, events by emitting them and counting the listeners left.
 */
import { useQueryClient } from '@tanstack/react-query';
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { NoltEventPayload } from './bridge';
import { NoltActionError } from './action-error';
import { useAction } from './use-action';
import { useNoltEvent, useNoltEvents } from './use-nolt-event';
import { useQueryAction } from './use-query-action';
import { installFakeBridge } from '../test-support/fake-bridge';
import { makePatient } from '../test-support/records';
import { renderWindow, renderWindowHook } from '../test-support/render';

/**
 * Shows each state of a read as text, so tests can wait for it. An error of another class gives
 * "outro erro", which makes a visible code proof of a NoltActionError.
 */
function PatientName({ id, enabled }: { id: string; enabled?: boolean }) {
  const read = useQueryAction('patients.get', { id }, { enabled });
  // A read that is not enabled and has no data is pending too, so this text alone doesn't mean
  // that a call is under way.
  if (read.isPending) return <p>Carregando paciente…</p>;
  if (read.isError) return <p>{read.error instanceof NoltActionError ? read.error.code : 'outro erro'}</p>;
  return <p>{read.data.name}</p>;
}

describe('useQueryAction', () => {
  it('shares one read between screens with equal ids and inputs', async () => {
    const fake = installFakeBridge({
      actions: {
        'patients.get': ({ id }) => ({ ok: true, value: makePatient({ id, name: `Paciente ${id}` }) }),
      },
    });
    // Three components but two distinct inputs: both "p1" readers must share one call, so the fake
    // records two calls.
    renderWindow(
      <>
        <PatientName id="p1" />
        <PatientName id="p1" />
        <PatientName id="p2" />
      </>,
    );
    expect(await screen.findAllByText('Paciente p1')).toHaveLength(2);
    expect(screen.getByText('Paciente p2')).toBeTruthy();
    expect(fake.invoked()).toEqual([
      { id: 'patients.get', input: { id: 'p1' } },
      { id: 'patients.get', input: { id: 'p2' } },
    ]);
  });

  it('gives a failed result as the read’s NoltActionError', async () => {
    installFakeBridge({
      actions: {
        'patients.get': () => ({ ok: false, code: 'not_found', error: 'No patient with id p9', field: 'id' }),
      },
    });
    renderWindow(<PatientName id="p9" />);
    // Seeing the code and not "outro erro" shows that the failed result arrived as the typed
    // error.
    expect(await screen.findByText('not_found')).toBeTruthy();
  });

  it('reads nothing while not enabled', async () => {
    const fake = installFakeBridge({
      actions: { 'patients.get': () => ({ ok: true, value: makePatient() }) },
    });
    const { rerender } = renderWindow(<PatientName id="p1" enabled={false} />);
    expect(screen.getByText('Carregando paciente…')).toBeTruthy();
    // The loading text is already on screen here, so the empty record shows that nothing was sent.
    expect(fake.invoked()).toEqual([]);
    // Dropping the prop passes undefined for enabled, which must count as enabled and start the
    // read.
    rerender(<PatientName id="p1" />);
    expect(await screen.findByText('Ana Souza')).toBeTruthy();
  });
});

describe('useAction', () => {
  // A small screen around the hook: the button is disabled while the action is pending, and an
  // error shows as an alert. The callback passes on only the patient's name.
  function Archive({ onSuccess }: { onSuccess: (name: string) => void }) {
    const archive = useAction('patients.archive', { onSuccess: (patient) => onSuccess(patient.name) });
    return (
      <>
        <button type="button" disabled={archive.isPending} onClick={() => archive.mutate({ id: 'p1' })}>
          Arquivar
        </button>
        {archive.error && <p role="alert">{archive.error.message}</p>}
      </>
    );
  }

  it('calls the action with one input and runs the success callback with the answer', async () => {
    const fake = installFakeBridge({
      actions: {
        'patients.archive': ({ id }) => ({ ok: true, value: makePatient({ id, archivedAt: 'now' }) }),
      },
    });
    const onSuccess = vi.fn();
    renderWindow(<Archive onSuccess={onSuccess} />);
    screen.getByRole('button', { name: 'Arquivar' }).click();
    // The answer arrives asynchronously, so the recorded calls are checked only after the callback
    // has run.
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith('Ana Souza'));
    expect(fake.invoked()).toEqual([{ id: 'patients.archive', input: { id: 'p1' } }]);
  });

  it('shows a failure as its error', async () => {
    installFakeBridge({
      actions: { 'patients.archive': () => ({ ok: false, code: 'conflict', error: 'Paciente alterado' }) },
    });
    renderWindow(<Archive onSuccess={() => {}} />);
    screen.getByRole('button', { name: 'Arquivar' }).click();
    expect((await screen.findByRole('alert')).textContent).toBe('Paciente alterado');
  });

  it('has an awaitable run that answers the value or rejects with the NoltActionError', async () => {
    // The fake reads this variable at each call, so one mounted hook can meet first a success and
    // then a conflict.
    let answer: 'ok' | 'conflict' = 'ok';
    installFakeBridge({
      actions: {
        'patients.archive': () =>
          answer === 'ok'
            ? { ok: true, value: makePatient() }
            : { ok: false, code: 'conflict', error: 'Paciente alterado' },
      },
    });
    const { result } = renderWindowHook(() => useAction('patients.archive'));
    // The test reads result.current anew for each run, since a render can replace the object the
    // hook returns.
    await expect(result.current.mutateAsync({ id: 'p1' })).resolves.toMatchObject({ name: 'Ana Souza' });
    answer = 'conflict';
    await expect(result.current.mutateAsync({ id: 'p1' })).rejects.toMatchObject({
      name: 'NoltActionError',
      code: 'conflict',
    });
    // The promise can reject before the hook has rendered its error state, hence the wait. The
    // input of the failed run stays available in variables.
    await waitFor(() => expect(result.current.error).toBeInstanceOf(NoltActionError));
    expect(result.current.variables).toEqual({ id: 'p1' });
  });
});

describe('useNoltEvent', () => {
  // The callback is a new function on each render, which is the case the hook has to handle
  // without subscribing again.
  function Listener({
    kind,
    onEvent,
  }: {
    kind: 'navigate' | 'highlight';
    onEvent: (payload: unknown) => void;
  }) {
    useNoltEvent(kind, (payload: NoltEventPayload<typeof kind>) => onEvent(payload));
    return null;
  }

  it('subscribes once per kind and always calls the latest callback', () => {
    const fake = installFakeBridge();
    const first = vi.fn();
    const second = vi.fn();
    const { rerender, unmount } = renderWindow(<Listener kind="navigate" onEvent={first} />);
    // Only the callback changes here, so the count must stay at one, and the event must reach the
    // second callback and not the first.
    rerender(<Listener kind="navigate" onEvent={second} />);
    expect(fake.listenerCount('nolt.navigate')).toBe(1);
    act(() => fake.emit('navigate', { page: 'patients', actor: 'agent' }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ page: 'patients', actor: 'agent' });

    // A new kind must drop the old subscription as well as add its own; unmounting then removes
    // the last one.
    rerender(<Listener kind="highlight" onEvent={second} />);
    expect(fake.listenerCount('nolt.navigate')).toBe(0);
    expect(fake.listenerCount('nolt.highlight')).toBe(1);
    unmount();
    expect(fake.listenerCount('nolt.highlight')).toBe(0);
  });
});

describe('useNoltEvents', () => {
  // Joins a read and the event hook on the same query client, so a change event can refresh what
  // the component shows.
  function Connected({ notify }: { notify: (kind: string, text: string) => void }) {
    const read = useQueryAction('patients.list', {});
    useNoltEvents(useQueryClient(), notify);
    return <p>{read.data ? `${read.data.length} pacientes` : 'Carregando…'}</p>;
  }

  it('reads a shown read again after a change and tells of the assistant’s', async () => {
    // The fake answers with whatever this variable holds at the time of the call, so the
    // reassignment below shows only if the list is read again.
    let patients = [makePatient()];
    const fake = installFakeBridge({ actions: { 'patients.list': () => ({ ok: true, value: patients }) } });
    const notify = vi.fn();
    const { unmount } = renderWindow(<Connected notify={notify} />);
    expect(await screen.findByText('1 pacientes')).toBeTruthy();
    patients = [makePatient(), makePatient({ id: 'p2' })];
    // Nothing but this event prompts the second read; the component gets no new props.
    act(() => fake.emit('changed', { entity: 'patients', ids: ['p2'], actor: 'agent' }));
    expect(await screen.findByText('2 pacientes')).toBeTruthy();
    // The notice is built from the entity's label, and the actor here is the assistant.
    expect(notify).toHaveBeenCalledWith('info', 'O assistente alterou pacientes');
    unmount();
    // Unmounting must end the subscription, or a later change would reach a component that is
    // gone.
    expect(fake.listenerCount('nolt.changed')).toBe(0);
  });
});
