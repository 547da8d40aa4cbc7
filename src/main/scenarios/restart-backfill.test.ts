/*
 * Starts the app on an old database with 5,000 plans and checks that calls are answered, and a
 * user's edit survives, while the diets are filled in the background. The counts of plans without
 * a diet show where the back-fill stands at each step.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { OLD_PATIENT, mondayFoods, olderDatabase, start, useRestartFolder } from './restart-bed';

useRestartFolder();

describe('a data root of an older build with thousands of plans to back-fill', () => {
  // Large enough for the test to catch the back-fill halfway; with few plans it could finish
  // before the calls below.
  const PLANS = 5_000;
  const LUNCH =
    '! Almoço - 12:30\n* Arroz integral cozido - 2 colher servir cheia\n* Arroz tipo 1 cozido - 80 g';

  it('answers the window while it fills the cleared diets, and keeps what the user saved meanwhile', async () => {
    const at = '2024-05-01T12:00:00.000Z';
    const old = olderDatabase(2, 'Elisa Prado', at);
    const insert = old.prepare(
      `INSERT INTO meal_plans (id, patient_id, title, content, revision, created_by, created_at, updated_at, diet)
       VALUES (?, ?, 'Plano', ?, 1, 'user', ?, ?, '{"old":"format"}')`,
    );
    const ids = Array.from({ length: PLANS }, () => randomUUID());
    // One transaction for all rows, which avoids a commit per insert.
    old.transaction(() => ids.forEach((id) => insert.run(id, OLD_PATIENT, LUNCH, at, at)))();
    old.close();

    const { app, call, ok } = await start();
    const undieted = app.db.prepare('SELECT count(*) FROM meal_plans WHERE diet IS NULL').pluck();
    // The back-fill may have begun while start-up ended; most plans are still without a diet.
    expect(undieted.get()).toBeGreaterThan(PLANS / 2);
    // Between two of the back-fill's transactions: some diets are in, most are still missing.
    await vi.waitFor(() => expect(undieted.get()).toBeLessThan(PLANS), { timeout: 30_000, interval: 1 });
    const missing = undieted.get() as number;
    expect(missing).toBeGreaterThan(0);

    const listed = await call('patients.list', {});
    const last = ids.at(-1)!;
    const saved = await ok('mealPlans.update', {
      id: last,
      revision: 1,
      content: '! Jantar - 19:00\n* Arroz tipo 1 cozido - 100 g',
    });
    // Some diets are still missing after both calls, so they were answered during the back-fill
    // and not after it.
    expect(undieted.get()).toBeGreaterThan(0);
    expect(listed).toMatchObject({ ok: true, value: [{ id: OLD_PATIENT, name: 'Elisa Prado' }] });

    await vi.waitFor(() => expect(undieted.get()).toBe(0), { timeout: 30_000 });
    const plan = await ok('mealPlans.get', { id: last });
    expect(saved.revision).toBe(2);
    expect(plan.revision).toBe(2);
    // The diet follows the user's dinner. A back-fill working from the older text would have put
    // "Almoço" here.
    expect(plan.diet?.diet_plan.segunda.meals.map((meal) => meal.titulo)).toEqual(['Jantar']);
    const first = await ok('mealPlans.get', { id: ids[0]! });
    // Filling a diet does not count as an edit: revision and update time stay as inserted.
    expect(first).toMatchObject({ revision: 1, updatedAt: at });
    expect(mondayFoods(first)).toEqual([
      expect.objectContaining({ nome: 'Arroz integral cozido' }),
      expect.objectContaining({ nome: 'Arroz tipo 1 cozido' }),
    ]);
  });
});
