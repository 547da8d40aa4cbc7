/*
 * Writes a burst through the test connection while the checkpoint thread runs, then checks that
 * the rows reached the main database file and that the connection's own checkpoint setting came
 * back.
 */
import { statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { immediateTransaction } from '../database';
import { openTestBed } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { startCheckpointThread } from './checkpoint-thread';

let bed: TestBed;
beforeEach(() => (bed = openTestBed()));
afterEach(() => bed.close());

const pages = () => bed.db.pragma('wal_autocheckpoint', { simple: true });

describe('startCheckpointThread', () => {
  it('copies what the connection writes into the file from its own thread, then hands the checkpoints back', async () => {
    bed.db.exec('CREATE TABLE notes_bulk (text TEXT NOT NULL)');
    // Moves the new table out of the log first, so the growth measured below comes from the
    // inserts alone.
    bed.db.pragma('wal_checkpoint(TRUNCATE)');
    const before = statSync(bed.paths.db).size;
    const thread = startCheckpointThread(bed.db);
    expect(pages()).toBe(0);

    const insert = bed.db.prepare('INSERT INTO notes_bulk (text) VALUES (?)');
    for (let batch = 0; batch < 4; batch++) {
      immediateTransaction(bed.db, () => {
        for (let i = 0; i < 64; i++) insert.run('x'.repeat(8_000));
      });
    }
    // Resolves only after the thread has made its last checkpoint and exited, so the size is
    // final.
    await thread.stop();

    // 4 batches of 64 rows of 8,000 characters make 2,048,000 bytes of text, and page overhead
    // comes on top.
    expect(statSync(bed.paths.db).size - before).toBeGreaterThan(4 * 64 * 8_000);
    expect(pages()).toBe(1000);
    expect(bed.db.prepare('SELECT count(*) FROM notes_bulk').pluck().get()).toBe(256);
  });
});
