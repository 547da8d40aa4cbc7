/*
 * Takes meal plans through their life with the real action handlers on the shared bed. The first
 * test is one chain: a plan made from text is rebalanced and swapped, becomes a template, and that
 * template yields a second plan which takes over as the active one. The second test follows a plan
 * into a Playground page and checks how changes to the plan reach the page's export state. Steps
 * build on the revision the previous one left, so their order matters.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { agent } from '../test-support/test-bed';
import {
  LUNCH,
  TARGETS,
  bed,
  eventsOf,
  mondayFoods,
  newPatient,
  ok,
  rowCount,
  servedPage,
  usePracticeWeekBed,
} from './practice-week-bed';

usePracticeWeekBed();

describe('meal plans and the Playground page that shows one', () => {
  it('builds plans from text and from a template, rebalances, swaps and activates them', async () => {
    const maria = await newPatient();
    const first = await ok('mealPlans.create', {
      patientId: maria.id,
      title: 'Semana 1',
      content: LUNCH,
      goal: 'Ganhar massa',
    });
    // The age follows the bed's clock: born on 1990-03-20 and seen on 2026-03-10, she is ten days
    // short of 36.
    expect(first).toMatchObject({
      active: true,
      revision: 1,
      diet: { paciente: { nome: 'Mária Souza', idade: '35' } },
    });

    // Targets are stored without a new revision or updatedAt, although the clock has moved, so the
    // rebalance below can still name revision 1.
    const withTargets = await ok('mealPlans.setTargets', { id: first.id, targets: TARGETS });
    expect(withTargets).toMatchObject({ revision: 1, updatedAt: first.updatedAt });
    const rebalanced = await ok('mealPlans.rebalance', {
      id: first.id,
      revision: 1,
    });
    expect(rebalanced.changed).toBeGreaterThan(0);
    expect(rebalanced.plan.revision).toBe(2);
    // The swap names revision 2, which the rebalance produced, and yields 3. The lowercase "feijão
    // preto" is enough to match "Feijão preto cozido".
    const swapped = await ok(
      'mealPlans.replaceFoods',
      { id: first.id, revision: 2, swaps: [{ from: 'feijão preto', to: 'Feijão carioca cozido' }] },
      agent,
    );
    expect(swapped.plan.revision).toBe(3);
    expect(mondayFoods(swapped.plan)).toEqual(['Arroz integral cozido', 'Feijão carioca cozido']);

    const template = await ok('templates.fromMealPlan', {
      mealPlanId: first.id,
      name: 'Ganho de massa',
    });
    // A template serves other patients, so the patient block of the diet must not travel with it.
    expect(template.content).not.toHaveProperty('paciente');
    const fromTemplate = await eventsOf(() =>
      ok('mealPlans.create', { patientId: maria.id, title: 'Semana 2', templateId: template.id }),
    );
    // The new plan's id is taken from the first event, so the comparison below fixes the order:
    // the plan first, then the template it used.
    const [secondId = ''] = fromTemplate[0]?.ids ?? [];
    expect(fromTemplate).toEqual([
      { entity: 'mealPlans', ids: [secondId], actor: 'user' },
      { entity: 'templates', ids: [template.id], actor: 'user' },
    ]);
    const second = await ok('mealPlans.get', { id: secondId });
    // The first plan is still the active one; a later plan does not take its place until setActive
    // is called.
    expect(second).toMatchObject({ active: false, revision: 1 });
    expect(mondayFoods(second)).toEqual(mondayFoods(swapped.plan));

    const activated = await eventsOf(() => ok('mealPlans.setActive', { id: second.id, active: true }));
    // Activating one plan deactivates the other, and a single event names both. Neither revision
    // moves: the list below still shows 1 and 3.
    expect(activated).toEqual([{ entity: 'mealPlans', ids: [first.id, second.id], actor: 'user' }]);
    const plans = await ok('mealPlans.list', { patientId: maria.id });
    expect(plans.map((plan) => [plan.id, plan.active, plan.revision])).toEqual([
      [second.id, true, 1],
      [first.id, false, 3],
    ]);
  });

  it('shows the plan on the page, marks its export outdated when the plan changes, and forgets it when deleted', async () => {
    const maria = await newPatient();
    const plan = await ok('mealPlans.create', {
      patientId: maria.id,
      title: 'Semana 1',
      content: LUNCH,
    });
    const page = await ok('playground.save', {
      title: 'Plano da Mária',
      content: `<div id="plano"></div><script>const plano = nolt.mealPlan("${plan.id}");</script>`,
    });
    expect(page.dataVersion).toMatch(/^[0-9a-f]{16}$/);
    const served = servedPage(page.id);
    expect(served.status).toBe(200);
    expect(served.body).toContain('Arroz integral cozido');
    expect(served.body).toContain('Semana 1');

    await ok('playground.exportPdf', { id: page.id });
    await ok('playground.screenshot', { id: page.id });
    // Reads the page again on each use, since outdated has to reflect the plan as it is at that
    // moment.
    const exported = async () => (await ok('playground.get', { id: page.id })).lastExport;
    expect(await exported()).toMatchObject({ outdated: false });

    await ok('mealPlans.setTargets', { id: plan.id, targets: TARGETS });
    expect(await exported()).toMatchObject({ outdated: true });
    // Removing the targets brings the data back to what was exported, so the export counts as
    // current again. A flag merely set on each write would stay true here.
    await ok('mealPlans.setTargets', { id: plan.id, targets: null });
    expect(await exported()).toMatchObject({ outdated: false });

    await ok('mealPlans.delete', { id: plan.id });
    const [listed] = await ok('playground.list', {});
    // Nobody edited the page, whose script still names the deleted plan; its data version changes
    // because the plan's data is gone.
    expect(listed?.dataVersion).not.toBe(page.dataVersion);
    expect(listed?.lastExport).toMatchObject({ outdated: true });
    expect(servedPage(page.id).body).not.toContain('Arroz integral cozido');

    await ok('playground.delete', { id: page.id });
    // The folders may disappear after the delete action has resolved, so the check polls. The
    // database rows below are expected gone without waiting.
    await vi.waitFor(() => {
      expect(existsSync(join(bed.paths.exports, page.id))).toBe(false);
      expect(existsSync(join(bed.paths.previews, page.id))).toBe(false);
    });
    expect(rowCount('page_exports', 'page_id = ?', page.id)).toBe(0);
    expect(servedPage(page.id).status).toBe(404);
  });
});
