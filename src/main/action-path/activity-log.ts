import { toStoredInstant } from '../../shared/schemas/common';
import type { DatabaseConnection } from '../database';

export interface LoggedCall {
  actor: 'user' | 'agent';
  sessionId?: string;
}

/** The activity log of the assistant's calls: one row per call, holding its summary, never its input. */
export interface ActivityLog {
  /** Writes one row for an assistant call; the user's calls leave none. */
  record(call: LoggedCall, action: string, summary: string): void;
}

export function createActivityLog(
  db: DatabaseConnection,
  now: () => Date | string = () => new Date(),
): ActivityLog {
  const insert = db.prepare(
    'INSERT INTO activity_log (at, session_id, actor, action, summary) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    record(call, action, summary) {
      if (call.actor !== 'agent') return;
      // A call still under way when the database closes at quit is answered all the same.
      if (!db.open) {
        console.warn(`The database has closed; the call of ${action} is not in the activity log`);
        return;
      }
      insert.run(toStoredInstant(now()), call.sessionId ?? null, call.actor, action, summary);
    },
  };
}
