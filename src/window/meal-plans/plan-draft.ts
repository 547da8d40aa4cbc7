// The local draft of one meal plan's text and goal: it saves itself 600 ms after the last edit,
// names the revision it was based on, and keeps the user's copy apart when the stored plan moved
// under it until the user chooses between the two.
import type { MealPlan } from '../../shared/schemas/meal-plans';
import { NoltActionError } from '../client/action-error';

export const AUTOSAVE_MS = 600;

export interface PlanChanges {
  content: string;
  goal: string;
}

export type SavePlan = (changes: PlanChanges, revision: number) => Promise<MealPlan>;
export type LoadPlan = () => Promise<MealPlan>;

export class PlanDraft {
  readonly update: SavePlan;
  readonly load: LoadPlan;
  /** The stored version the draft was last aligned with; its revision is the one the next save names. */
  plan: MealPlan;
  text: string;
  goal: string;
  /** A stored version held back while the user has local changes. */
  remote: MealPlan | null = null;
  /**
   * Set while a stored version is awaited (a load runs, or failed): it stops the autosave like a
   * held version. A flag of its own, since the base can move under it when a save ends meanwhile.
   */
  loading = false;
  notice = false;
  saving = false;
  error = false;
  closed = false;
  timer: ReturnType<typeof setTimeout> | null = null;
  readonly listeners = new Set<() => void>();
  /** Raised by every emit, so a screen can tell that something changed. */
  version = 0;

  constructor(base: MealPlan, update: SavePlan, load: LoadPlan) {
    this.plan = base;
    this.text = base.content;
    this.goal = base.goal;
    this.update = update;
    this.load = load;
  }

  get dirty(): boolean {
    return this.text !== this.plan.content || this.goal.trim() !== this.plan.goal;
  }

  /** A stored version is held, or awaited, and the user is to choose. */
  get held(): boolean {
    return this.remote !== null || this.loading;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  emit(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  edit(text: string): void {
    this.text = text;
    this.error = false;
    this.schedule();
    this.emit();
  }

  editGoal(goal: string): void {
    this.goal = goal;
    this.error = false;
    this.schedule();
    this.emit();
  }

  close(): void {
    this.closed = true;
    this.cancelTimer();
  }

  /** Saving resumes after a close that did not hold, such as a deletion that failed. */
  reopen(): void {
    this.closed = false;
    this.schedule();
    this.emit();
  }

  /** Re-arms the autosave; nothing is armed while it could not save (held, saving, failed, closed). */
  schedule(): void {
    this.cancelTimer();
    if (!this.maySave()) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.dirty && this.maySave()) void this.save();
    }, AUTOSAVE_MS);
  }

  private maySave(): boolean {
    return !this.held && !this.saving && !this.error && !this.closed;
  }

  async save(): Promise<void> {
    this.cancelTimer();
    if (!this.dirty || this.held || this.saving || this.closed) return;
    const changes = { content: this.text, goal: this.goal };
    const revision = this.plan.revision;
    this.saving = true;
    this.error = false;
    this.emit();
    try {
      const stored = await this.update(changes, revision);
      if (stored.revision > this.plan.revision) this.plan = stored;
    } catch (error) {
      if (error instanceof NoltActionError && error.code === 'conflict') await this.changed();
      else this.error = true;
    }
    this.saving = false;
    this.schedule();
    this.emit();
  }

  async changed(): Promise<void> {
    this.cancelTimer();
    this.error = false;
    this.notice = true;
    if (this.remote === null) this.loading = true;
    this.emit();
    let stored: MealPlan;
    try {
      stored = await this.load();
    } catch {
      this.error = true;
      this.emit();
      return;
    }
    if (stored.revision <= this.plan.revision && this.remote === null) {
      // Nothing newer than the base: a change that moved no revision, such as new targets, or a
      // load answered before the draft's own save moved the base.
      if (stored.revision === this.plan.revision) this.plan = stored;
      this.loading = false;
      this.notice = false;
      this.schedule();
      this.emit();
      return;
    }
    this.receive(stored);
  }

  receive(stored: MealPlan): void {
    if (stored.revision < this.plan.revision) return;
    if (this.remote !== null && stored.revision < this.remote.revision) return;
    if (this.notice && (this.dirty || this.saving)) {
      this.remote = stored;
    } else {
      this.plan = stored;
      this.text = stored.content;
      this.goal = stored.goal;
      this.remote = null;
    }
    this.loading = false;
    this.emit();
  }

  /** The user takes the stored version: the local copy is dropped. */
  reload(): void {
    const version = this.heldVersion();
    if (!version) return;
    this.plan = version;
    this.text = version.content;
    this.goal = version.goal;
    this.remote = null;
    this.loading = false;
    this.error = false;
    this.emit();
  }

  /** The user keeps the local copy: it is saved over the stored version, naming its revision. */
  keep(): void {
    const version = this.heldVersion();
    if (!version || this.error) return;
    this.plan = version;
    this.remote = null;
    this.loading = false;
    this.notice = false;
    this.error = false;
    this.schedule();
    this.emit();
  }

  private heldVersion(): MealPlan | null {
    return this.remote ?? (this.loading ? this.plan : null);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Every plan's draft since the window started, by plan id; a plan deleted from the editor leaves it. */
export const drafts = new Map<string, PlanDraft>();
