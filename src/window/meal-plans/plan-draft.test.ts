/*
 * Tests `PlanDraft` against an in-memory store that checks revisions, with fake timers standing
 * for the autosave delay. A draft starts at revision 3; an edit arms the timer, the save names the
 * base revision, and the store answers the next revision or a conflict. The first group covers
 * when a save happens, the second what becomes of the local copy when another writer moved the
 * stored plan. Advancing the timers asynchronously also lets pending promises settle, which the
 * checks after a save or load depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MealPlan } from '../../shared/schemas/meal-plans';
import { NoltActionError } from '../client/action-error';
import { PlanDraft } from './plan-draft';
import type { PlanChanges } from './plan-draft';
import { makeMealPlan } from './test-fixtures';

/** A stored plan behind a fake save and load, with every save recorded. */
function store(initial: MealPlan) {
  let stored = initial;
  const saves: { changes: PlanChanges; revision: number }[] = [];
  let loadFails = false;
  const update = vi.fn(async (changes: PlanChanges, revision: number) => {
    // Recorded before the revision check, so a save refused as a conflict by this function also
    // counts in `saves`.
    saves.push({ changes, revision });
    if (revision !== stored.revision) throw new NoltActionError('conflict', 'O plano mudou.');
    // The goal is stored trimmed because the draft compares its own trimmed goal with the stored
    // one; storing the blank would leave the draft dirty after its save.
    stored = { ...stored, content: changes.content, goal: changes.goal.trim(), revision: revision + 1 };
    return stored;
  });
  const load = vi.fn(async () => {
    if (loadFails) throw new NoltActionError('failed', 'Sem conexão.');
    return stored;
  });
  return {
    saves,
    update,
    load,
    // A getter, since `stored` is replaced at each write; a plain property would keep showing the
    // initial plan.
    get stored() {
      return stored;
    },
    /** Another writer (the assistant) stores a version. */
    write(changes: Partial<MealPlan>, moveRevision = true) {
      // With `moveRevision` false the content of the plan changes under the same revision, as when
      // only its targets were set.
      stored = { ...stored, ...changes, revision: stored.revision + (moveRevision ? 1 : 0) };
      return stored;
    },
    failLoads(fail: boolean) {
      loadFails = fail;
    },
  };
}

const BASE = makeMealPlan({ content: '! Almoço - 12:00', goal: 'Emagrecer', revision: 3 });

/**
 * `emitted` is subscribed after construction and counts each notification from then on.
 */
function setup(base = BASE) {
  const backEnd = store(base);
  const draft = new PlanDraft(base, backEnd.update, backEnd.load);
  const emitted = vi.fn();
  draft.subscribe(emitted);
  return { backEnd, draft, emitted };
}

// The draft arms real `setTimeout` calls, so the clock has to be faked before a test makes its
// first edit.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('autosave', () => {
  it('saves five edits 100 ms apart once, 600 ms after the last, naming the base revision', async () => {
    const { backEnd, draft } = setup();
    // Each edit comes before the previous 600 ms have run out and re-arms the timer. The loop ends
    // 100 ms after the last edit.
    for (let i = 1; i <= 5; i++) {
      draft.edit(`${BASE.content}\n* Arroz${'z'.repeat(i)}`);
      await vi.advanceTimersByTimeAsync(100);
    }
    // 100 + 499 = 599 ms after the last edit, one short of the delay; the next millisecond fires
    // the save.
    await vi.advanceTimersByTimeAsync(499);
    expect(backEnd.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backEnd.saves).toEqual([{ changes: { content: draft.text, goal: 'Emagrecer' }, revision: 3 }]);
    expect(draft.plan.revision).toBe(4);
    expect(draft.dirty).toBe(false);
  });

  it('keeps an edit typed during a save for a second save at the new revision', async () => {
    const { backEnd, draft } = setup();
    let answer!: () => void;
    // Replaces one save with a promise the test settles itself, so that an edit can fall while the
    // save is still running.
    backEnd.update.mockImplementationOnce(async (changes, revision) => {
      await new Promise<void>((resolve) => (answer = resolve));
      return { ...BASE, ...changes, revision: revision + 1 };
    });
    draft.edit('first');
    await vi.advanceTimersByTimeAsync(600);
    expect(draft.saving).toBe(true);
    draft.edit('second');
    // The edit during the save arms no timer, so even 2000 ms bring no second call. The end of the
    // first save arms it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(backEnd.update).toHaveBeenCalledTimes(1);
    answer();
    // Advancing by 0 ms only lets the answered save finish.
    await vi.advanceTimersByTimeAsync(0);
    // The base now holds "first" while the text is "second", so the edit is still unsaved.
    expect(draft.dirty).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(backEnd.update).toHaveBeenCalledTimes(2);
    expect(backEnd.update).toHaveBeenLastCalledWith({ content: 'second', goal: 'Emagrecer' }, 4);
  });

  // Dirtiness trims the goal: "Emagrecer " equals the stored goal, and the timer fires without
  // saving. In both cases the typed blank stays in `draft.goal`, so it isn't taken away from under
  // the user's cursor.
  it.each([
    ['only a trailing blank', 'Emagrecer ', 0],
    ['new words and a trailing blank', 'Emagrecer com saúde ', 1],
  ])('a goal differing by %s saves %i times', async (_case, goal, saves) => {
    const { backEnd, draft } = setup();
    draft.editGoal(goal);
    await vi.advanceTimersByTimeAsync(600);
    expect(backEnd.saves).toHaveLength(saves);
    expect(draft.dirty).toBe(false);
    expect(draft.goal).toBe(goal);
  });

  it('stops after a failed save until an edit or an explicit save', async () => {
    const { backEnd, draft } = setup();
    backEnd.update.mockRejectedValueOnce(new NoltActionError('invalid_input', 'Conteúdo grande demais.'));
    draft.edit('x');
    await vi.advanceTimersByTimeAsync(600);
    expect(draft.error).toBe(true);
    // The `error` flag keeps the autosave from being armed again, which would otherwise repeat a
    // refused save every 600 ms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(backEnd.update).toHaveBeenCalledTimes(1);
    // An explicit save does not look at `error`, and clears it as it starts.
    await draft.save();
    expect(draft.error).toBe(false);
    expect(backEnd.stored.content).toBe('x');
  });

  it('after close, saves nothing: not the pending timer, not a later edit', async () => {
    const { backEnd, draft } = setup();
    draft.edit('x');
    draft.close();
    // `edit` still changes the text after a close, but arms no timer; `save` returns early on its
    // own check of `closed`.
    draft.edit('y');
    await vi.advanceTimersByTimeAsync(5000);
    await draft.save();
    expect(backEnd.update).not.toHaveBeenCalled();
  });
});

describe('a stored version that moved', () => {
  it('a conflict whose load answers revision + 1 holds it, sets the notice and arms nothing', async () => {
    const { backEnd, draft } = setup();
    // The store moves to revision 4 before the edit is saved, so the save naming 3 is refused and
    // the draft loads the newer version by itself.
    const theirs = backEnd.write({ content: 'do assistente' });
    draft.edit('minha cópia');
    await vi.advanceTimersByTimeAsync(600);
    expect(draft.remote).toEqual(theirs);
    expect(draft.notice).toBe(true);
    expect(draft.text).toBe('minha cópia');
    // The save ends by trying to arm the timer; the held version prevents it, so the user's copy
    // can't overwrite the other before a choice is made.
    expect(draft.timer).toBeNull();
    expect(draft.error).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(backEnd.update).toHaveBeenCalledTimes(1);
  });

  it('keep() saves the local copy 600 ms later naming the held revision; reload() drops it', async () => {
    const { backEnd, draft } = setup();
    backEnd.write({ content: 'do assistente' });
    draft.edit('minha cópia');
    await vi.advanceTimersByTimeAsync(600);
    draft.keep();
    expect(draft.notice).toBe(false);
    await vi.advanceTimersByTimeAsync(599);
    expect(backEnd.update).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    // `keep` made the held version the new base, so the save names 4 instead of 3 and is accepted
    // as revision 5.
    expect(backEnd.saves.at(-1)).toEqual({
      changes: { content: 'minha cópia', goal: 'Emagrecer' },
      revision: 4,
    });
    expect(backEnd.stored).toMatchObject({ content: 'minha cópia', revision: 5 });

    backEnd.write({ content: 'de novo do assistente' });
    draft.edit('outra cópia');
    await vi.advanceTimersByTimeAsync(600);
    draft.reload();
    expect(draft.text).toBe('de novo do assistente');
    // `reload` leaves the notice set, while `keep` clears it.
    expect(draft.notice).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    // Three calls in all: the first conflict, the kept copy's save and the second conflict. After
    // the reload the draft is clean and sends nothing.
    expect(backEnd.update).toHaveBeenCalledTimes(3);
  });

  it('a conflict whose load answers the base revision lets the notice go and saves again', async () => {
    const { backEnd, draft } = setup();
    // The save is refused although the store is still at revision 3, so the load brings nothing
    // newer than the base.
    backEnd.update.mockRejectedValueOnce(new NoltActionError('conflict', 'O plano mudou.'));
    draft.edit('x');
    await vi.advanceTimersByTimeAsync(600);
    expect(draft.notice).toBe(false);
    expect(draft.held).toBe(false);
    // The timer is armed only as the refused save ends, because nothing is armed while `saving` is
    // set. Hence another full 600 ms.
    await vi.advanceTimersByTimeAsync(600);
    expect(backEnd.stored).toMatchObject({ content: 'x', revision: 4 });
  });

  it('an assistant change on a clean draft takes the stored text and keeps the notice', async () => {
    const { backEnd, draft } = setup();
    backEnd.write({ content: 'do assistente', goal: 'Ganhar massa' });
    // With no local changes there is nothing to choose between, so the version is adopted at once
    // and only the notice tells of it.
    await draft.changed();
    expect([draft.text, draft.goal, draft.notice, draft.held]).toEqual([
      'do assistente',
      'Ganhar massa',
      true,
      false,
    ]);
  });

  it('a change that moved no revision (new targets) clears the notice after the load', async () => {
    const { backEnd, draft } = setup();
    draft.edit('x');
    backEnd.write({ targets: { protein: 100, carbs: 200, fat: 50 } }, false);
    // Not awaited yet: `changed` sets its flags before it waits for the load, so the next check
    // sees the notice and the hold.
    const loading = draft.changed();
    expect([draft.notice, draft.held]).toEqual([true, true]);
    await loading;
    expect([draft.notice, draft.held, draft.text]).toEqual([false, false, 'x']);
    // A version with the same revision still replaces the base, which brings in the targets, while
    // the edited text stays.
    expect(draft.plan.targets).toEqual({ protein: 100, carbs: 200, fat: 50 });
    // `changed` cancelled the timer of the edit; the save comes from the one armed again after the
    // load.
    await vi.advanceTimersByTimeAsync(600);
    expect(backEnd.stored.content).toBe('x');
  });

  it('a failed load refuses keep(); a second changed() that loads offers the choice', async () => {
    const { backEnd, draft } = setup();
    draft.edit('minha cópia');
    backEnd.write({ content: 'do assistente' });
    backEnd.failLoads(true);
    await draft.changed();
    expect([draft.error, draft.held]).toEqual([true, true]);
    // There is no loaded version to name, only the old base, so `keep` does nothing while the
    // load's error stands.
    draft.keep();
    expect(draft.held).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(backEnd.update).not.toHaveBeenCalled();
    backEnd.failLoads(false);
    // The second attempt clears the error first; the loaded revision 4 is then held, because the
    // draft is dirty and the notice is set.
    await draft.changed();
    expect(draft.error).toBe(false);
    expect(draft.remote?.content).toBe('do assistente');
  });

  it('a change event during a save holds the newer version and the save arms nothing', async () => {
    const { backEnd, draft } = setup();
    let answer!: () => void;
    // Stays open until `answer` is called and then fails as a conflict, so the change event
    // arrives in the middle of the save.
    backEnd.update.mockImplementationOnce(async (changes, revision) => {
      await new Promise<void>((resolve) => (answer = resolve));
      throw new NoltActionError('conflict', `revision ${revision} is old`);
    });
    draft.edit('minha');
    await vi.advanceTimersByTimeAsync(600);
    backEnd.write({ content: 'do assistente' });
    await draft.changed();
    expect(draft.remote?.revision).toBe(4);
    answer();
    // The late conflict loads revision 4 again, which only replaces the equal version already
    // held. The hold then keeps the end of the save from arming the timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(draft.remote?.revision).toBe(4);
    expect(draft.text).toBe('minha');
    expect(backEnd.update).toHaveBeenCalledTimes(1);
  });

  it('ignores a version older than the base or the one held; the later revision wins', () => {
    const { draft, emitted } = setup();
    draft.edit('minha');
    // `receive` holds a version only when the notice is set as well; without it, revision 6 would
    // replace the local text.
    draft.notice = true;
    draft.receive({ ...BASE, revision: 6, content: 'seis' });
    draft.receive({ ...BASE, revision: 5, content: 'cinco' });
    draft.receive({ ...BASE, revision: 2, content: 'dois' });
    expect(draft.remote?.content).toBe('seis');
    // One call for the edit and one for revision 6. Revision 5 is older than the held version and
    // 2 older than the base, so both return without a notification.
    expect(emitted).toHaveBeenCalledTimes(2);
  });

  it('adopts a newer plan read on a clean draft without a notice', () => {
    const { draft } = setup();
    // Without a notice the newer version simply becomes the base, and text and goal follow it.
    draft.receive({ ...BASE, revision: 4, content: 'nova' });
    expect([draft.text, draft.notice, draft.plan.revision]).toEqual(['nova', false, 4]);
  });
});
