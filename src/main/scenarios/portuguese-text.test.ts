import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionId, ActionInput } from '../../shared/catalog';
import type { Asset } from '../../shared/schemas/assets';
import type { MealPlan } from '../../shared/schemas/meal-plans';
import type { Patient } from '../../shared/schemas/patients';
import { registerAllActions } from '../actions/register-all';
import { createFoodTables } from '../foods/food-tables';
import { WINDOWS_US, nameTableBytes, sfnt } from '../test-support/font-fixtures';
import type { ActionContext } from '../action-path/registry';
import { customFoodsJsonPath, importCustomFoodsJson } from '../foods/legacy-import';
import { createFileImports } from '../action-path/session-files';
import { openConfig } from '../storage/config-store';
import { openSecrets } from '../storage/secrets-store';
import { addAsset } from '../test-support/record-factory';
import { agent, openTestBed, user, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';

// The shipped tables, loaded once for the file as the process shares them.
const tables = createFoodTables();

const nfd = (text: string) => text.normalize('NFD');

let bed: TestBed;
let clock: Date;

function call<Id extends ActionId>(id: Id, input: ActionInput<Id>, ctx: ActionContext = user) {
  clock = new Date(clock.getTime() + 60_000);
  return bed.call(id, input, ctx);
}

function ok<Id extends ActionId>(id: Id, input: ActionInput<Id>, ctx: ActionContext = user) {
  return value(call(id, input, ctx));
}

beforeAll(async () => {
  await tables.load();
});

beforeEach(() => {
  clock = new Date('2026-03-10T15:00:00.000Z');
  bed = openTestBed({ confirm: () => true });
  registerAllActions(bed.registry, {
    config: openConfig(bed.paths.config),
    secrets: openSecrets(bed.paths.secrets),
    notesDir: join(bed.paths.data, 'notes'),
    foodTables: tables,
    assets: {
      dir: bed.paths.assets,
      // Only fonts are imported here: they are read without the image decoder.
      decode: () => Promise.reject(new Error('No image decoder in these scenarios')),
      imports: createFileImports(bed.paths.imports, join(bed.paths.data, 'import-staging')),
    },
    now: () => clock,
  });
});

afterEach(() => {
  bed.close();
  vi.restoreAllMocks();
});

describe('patients typed with accents, case and punctuation', () => {
  let joao: Patient;
  let conceicao: Patient;

  beforeEach(async () => {
    // Typed on a keyboard that sends decomposed letters: the record keeps them as they came.
    joao = await ok('patients.create', {
      name: nfd('João Araújo'),
      email: 'JOAO.Araujo@Exemplo.com.br',
      phone: '+55 (11) 98765-4321',
    });
    conceicao = await ok('patients.create', { name: 'Conceição Brandão', phone: '11 3456.7890' });
    await ok('patients.create', { name: 'Ana Paula' });
  });

  it('keeps the name exactly as typed, decomposed marks included', async () => {
    expect(joao.name).toBe(nfd('João Araújo'));
    const read = await ok('patients.get', { id: joao.id });
    expect(read.name).toBe(nfd('João Araújo'));
    expect(conceicao.name).toBe('Conceição Brandão');
  });

  it.each([
    ['the composed name', 'João', ['João Araújo']],
    ['the decomposed name', nfd('joão'), ['João Araújo']],
    ['capitals without accents', 'ARAUJO', ['João Araújo']],
    ['a cedilla and tilde left out', 'conceicao', ['Conceição Brandão']],
    ['a decomposed cedilla', nfd('Conceição'), ['Conceição Brandão']],
    ['a word inside the name', 'brandao', ['Conceição Brandão']],
    ['blanks around the text', '  araújo  ', ['João Araújo']],
    ['part of the e-mail in another case', 'joao.araujo@exemplo', ['João Araújo']],
    ['the phone as stored', '(11) 98765-4321', ['João Araújo']],
    ['the phone without punctuation', '11987654321', ['João Araújo']],
    ['the phone with other punctuation', '98765 4321', ['João Araújo']],
    ['the landline with dashes', '3456-7890', ['Conceição Brandão']],
    ['digits both phones share', '+55', ['João Araújo']],
    ['a name nobody has', 'josé', []],
  ])('finds patients by %s', async (_case, query, names) => {
    const found = await ok('patients.list', { query });
    expect(found.map((patient) => patient.name.normalize('NFC'))).toEqual(names);
  });

  it('finds the same patients for the assistant as for the user', async () => {
    const byUser = await ok('patients.list', { query: 'JOÃO' });
    const byAgent = await ok('patients.list', { query: nfd('joão') }, agent);
    expect(byAgent).toEqual(byUser);
    expect(byUser.map((patient) => patient.id)).toEqual([joao.id]);
  });
});

describe('the order of patients by name', () => {
  it('sorts accented and capitalised names where a Brazilian reader expects them', async () => {
    for (const name of ['Zélia', 'Álvaro', 'ana', 'Ângela', 'Bruno', 'Éder', 'Ana', 'Caio', 'Çarla'])
      await ok('patients.create', { name });
    const listed = await ok('patients.list', {});
    expect(listed.map((patient) => patient.name)).toEqual([
      'Álvaro',
      'ana',
      'Ana',
      'Ângela',
      'Bruno',
      'Caio',
      'Çarla',
      'Éder',
      'Zélia',
    ]);
  });

  it('keeps names that differ only by their Unicode form together, by id, on every page', async () => {
    const made: Patient[] = [];
    for (const name of ['Mário', nfd('Mário'), 'Mário', nfd('Mário')])
      made.push(await ok('patients.create', { name }));
    const byId = made.map((patient) => patient.id).sort();
    const pages = [
      await ok('patients.list', { limit: 3 }),
      await ok('patients.list', { limit: 3, offset: 3 }),
    ];
    expect(pages.flat().map((patient) => patient.id)).toEqual(byId);
  });
});

describe('custom food names across the search and the meal plans', () => {
  const values = { kcal: 200, protein: 3, carbs: 30, fat: 8 };

  async function patientPlan(content: string): Promise<MealPlan> {
    const patient = await ok('patients.create', { name: 'Lúcia' });
    return ok('mealPlans.create', { patientId: patient.id, title: 'Plano da Lúcia', content });
  }

  it.each([
    ['lower case without accents', 'bolinho de mandioca da vo'],
    ['capitals', 'BOLINHO DE MANDIOCA DA VÓ'],
    ['decomposed marks', nfd('Bolinho de mandioca da vó')],
    ['doubled blanks', 'Bolinho  de   mandioca da Vó'],
  ])('treats a second food named with %s as the same food', async (_case, name) => {
    const first = await ok('customFoods.create', {
      name: 'Bolinho de mandioca da vó',
      ...values,
    });
    const second = await call('customFoods.create', { name, ...values });
    expect(second).toMatchObject({
      ok: false,
      code: 'invalid_input',
      field: 'name',
      error: `a custom food named "${name.replace(/\s+/g, ' ')}" already exists`,
    });
    expect(await ok('customFoods.list', {})).toEqual([first.food]);
  });

  it('keeps a decomposed name as typed and finds it by any spelling', async () => {
    const { food } = await ok('customFoods.create', {
      name: nfd('  Pão   de açaí caseiro '),
      ...values,
    });
    expect(food.name).toBe(nfd('Pão de açaí caseiro'));
    expect(food.nameKey).toBe('pao de acai caseiro');
    for (const query of ['pão de açaí', 'PAO ACAI', nfd('açaí caseiro'), 'acai']) {
      const hits = await ok('foods.search', { query, source: 'custom' });
      expect(hits.map((hit) => hit.id)).toEqual([food.id]);
    }
  });

  it('keys the foods of the legacy file as the store does, so the old and the new cannot clash', async () => {
    const legacy = (name: string) => ({ name, highlights: { kcal: 250, protein: 8, carbs: 45, fat: 4 } });
    mkdirSync(bed.paths.data, { recursive: true });
    writeFileSync(
      customFoodsJsonPath(bed.paths.data),
      JSON.stringify({ foods: [legacy(nfd('Pão caseiro da Inês')), legacy('PAO CASEIRO DA INES')] }),
    );
    expect(importCustomFoodsJson(bed.db, bed.paths.data)).toEqual({
      imported: 1,
      skipped: [
        { name: 'PAO CASEIRO DA INES', reason: 'a custom food named "PAO CASEIRO DA INES" already exists' },
      ],
    });
    const again = await call('customFoods.create', { name: 'pão caseiro da inês', ...values });
    expect(again).toMatchObject({ ok: false, code: 'invalid_input', field: 'name' });
    const [kept] = await ok('customFoods.list', {});
    expect(kept?.name).toBe(nfd('Pão caseiro da Inês'));
    const plan = await patientPlan('! Lanche - 16:00\n* Pão Caseiro da Inês - 100 g');
    expect(
      plan.diet?.diet_plan.domingo.meals[0]?.alimentos.map((item) => [item.nome, item.calorias]),
    ).toEqual([[nfd('Pão caseiro da Inês'), 250]]);
  });

  it('lists custom foods by their folded names, accents and case aside', async () => {
    for (const name of ['Pão sírio integral', 'Açaí batido', 'abóbora assada', 'Ovo de codorna'])
      await ok('customFoods.create', { name, ...values });
    const listed = await ok('customFoods.list', {});
    expect(listed.map((food) => food.name)).toEqual([
      'abóbora assada',
      'Açaí batido',
      'Ovo de codorna',
      'Pão sírio integral',
    ]);
  });

  it('reads meal-plan lines that name a custom food in another case or form', async () => {
    const { food } = await ok('customFoods.create', {
      name: 'Bolinho de mandioca da vó',
      ...values,
    });
    const text = [
      nfd('@Terça-Feira'),
      '! Café da manhã - 7h30',
      '* BOLINHO DE MANDIOCA DA VO - 50 g',
      `* ${nfd('bolinho de mandioca da vó')} - 50 gramas`,
    ].join('\n');
    const plan = await patientPlan(text);
    expect(plan.content).toBe(text);
    const tuesday = plan.diet?.diet_plan['terça'].meals ?? [];
    expect(tuesday.map((meal) => [meal.horario, meal.titulo])).toEqual([['07:30', 'Café da manhã']]);
    expect(tuesday[0]?.alimentos.map((item) => [item.nome, item.quantidade, item.calorias])).toEqual([
      [food.name, 50, 100],
      [food.name, 50, 100],
    ]);
    expect(plan.diet?.diet_plan.segunda.meals).toEqual([]);
  });

  it('carries accented names and measures through a template into a new plan', async () => {
    const { food } = await ok('customFoods.create', {
      name: nfd('Bolinho de mandioca da vó'),
      ...values,
    });
    const plan = await patientPlan(
      [
        nfd('! Café - reforçado - 7h30'),
        nfd('* FEIJÃO PRETO COZIDO - 2 Colher Servir Cheia'),
        '* bolinho de mandioca da vo - 50 g',
      ].join('\n'),
    );
    const template = await ok('templates.fromMealPlan', {
      mealPlanId: plan.id,
      name: nfd('Cardápio da vó'),
    });
    expect(template.name).toBe(nfd('Cardápio da vó'));
    const copy = await ok('mealPlans.create', {
      patientId: plan.patientId,
      title: 'Cópia',
      templateId: template.id,
    });
    expect(copy.diet?.diet_plan).toEqual(plan.diet?.diet_plan);
    const meal = copy.diet?.diet_plan.sexta.meals[0];
    expect(meal?.titulo).toBe(nfd('Café - reforçado'));
    expect(meal?.alimentos.map((item) => [item.nome, item.quantidade, item.tipo_unidade])).toEqual([
      ['Feijão preto cozido', 2, 'colher servir cheia'],
      [food.name, 50, 'g'],
    ]);
  });

  it('swaps the lines that name a food in any case or form, and keeps the others', async () => {
    await ok('customFoods.create', { name: 'Bolinho de mandioca da vó', ...values });
    await ok('customFoods.create', { name: 'Pão de queijo da Conceição', ...values });
    const plan = await patientPlan(
      [
        '! Lanche - 16:00',
        '* BOLINHO DE MANDIOCA DA VO - 50 g',
        `* ${nfd('Bolinho de mandioca da vó')} - 30 g`,
        '* Pão de queijo da Conceição - 40 g',
      ].join('\n'),
    );
    const swapped = await ok('mealPlans.replaceFoods', {
      id: plan.id,
      revision: plan.revision,
      swaps: [
        { from: 'bolinho de mandioca da vó', to: 'PAO DE QUEIJO DA CONCEICAO' },
        { from: 'Pão sírio', to: null },
      ],
    });
    expect(swapped.unmatched).toEqual(['Pão sírio']);
    expect(swapped.changes.map((change) => [change.before, change.after])).toEqual([
      ['BOLINHO DE MANDIOCA DA VO - 50 g', 'Pão de queijo da Conceição - 50 g'],
      [`${nfd('Bolinho de mandioca da vó')} - 30 g`, 'Pão de queijo da Conceição - 30 g'],
    ]);
    const foods = swapped.plan.diet?.diet_plan.quarta.meals[0]?.alimentos ?? [];
    expect(foods.map((item) => item.nome)).toEqual([
      'Pão de queijo da Conceição',
      'Pão de queijo da Conceição',
      'Pão de queijo da Conceição',
    ]);
  });
});

describe('titles, notes and labels kept as typed', () => {
  it('orders templates by name with ASCII case set aside, then by creation', async () => {
    for (const name of ['Triagem', 'anamnese infantil', 'Ávila', 'Anamnese adulto', 'triagem'])
      await ok('templates.create', { kind: 'anamnese', name, content: [] });
    const listed = await ok('templates.list', { kind: 'anamnese' });
    expect(listed.map((template) => template.name)).toEqual([
      'Anamnese',
      'Anamnese adulto',
      'anamnese infantil',
      'Triagem',
      'triagem',
      'Ávila',
    ]);
  });

  it('keeps a template name in the form it came in', async () => {
    const made = await ok('templates.create', {
      kind: 'anamnese',
      name: nfd('  Avaliação nutricional  '),
      content: [],
    });
    expect(made.name).toBe(nfd('Avaliação nutricional'));
  });

  it('keeps treatment-step labels as given, through the file, the board and the refusal to remove one', async () => {
    const steps = [
      { id: 'primeira', label: 'Primeira consulta' },
      { id: 'reavaliação', label: nfd(' Reavaliação  trimestral ') },
    ];
    expect(await ok('treatmentSteps.update', { steps })).toEqual(steps);
    expect(openConfig(bed.paths.config).get().treatmentSteps).toEqual(steps);
    const patient = await ok('patients.create', { name: 'Inês', stepId: 'reavaliação' });
    const onStep = await ok('patients.list', { stepId: 'reavaliação' });
    expect(onStep.map((listed) => listed.id)).toEqual([patient.id]);
    const refused = await call('treatmentSteps.update', { steps: steps.slice(0, 1) });
    expect(refused).toMatchObject({
      ok: false,
      code: 'conflict',
      field: 'steps',
      error: `A etapa "${nfd(' Reavaliação  trimestral ')}" ainda tem 1 paciente. Mova esse paciente para outra etapa antes de removê-la.`,
    });
  });

  it('stores notes byte for byte, trimming only the ends of an appended text', async () => {
    const patient = await ok('patients.create', { name: 'Inês' });
    const line = nfd('Não come pão; prefere açaí');
    const appended = await ok('notes.append', { patientId: patient.id, text: `  ${line}\t\n` });
    expect(appended.content).toContain(line);
    expect(appended.content).not.toContain(`${line}\t`);
    const written = `  ${nfd('Observação')}:\u00a0 café  sem   açúcar\n`;
    await ok('notes.write', { patientId: patient.id, content: written });
    expect((await ok('notes.get', { patientId: patient.id })).content).toBe(written);
  });
});

describe('asset names and tags', () => {
  async function importFont(
    fileName: string,
    extra: Omit<ActionInput<'assets.import'>, 'path'> = {},
    family = 'Lato',
  ): Promise<Asset> {
    const folder = join(bed.paths.root, 'incoming');
    mkdirSync(folder, { recursive: true });
    const path = join(folder, fileName);
    writeFileSync(
      path,
      sfnt([{ tag: 'name', data: nameTableBytes([{ ...WINDOWS_US, nameId: 1, text: family }]) }]),
    );
    return ok('assets.import', { path, ...extra });
  }

  it('names a font after its accented family, or keeps the name given in its own form', async () => {
    const byFamily = await importFont('titulos.ttf', {}, 'Fonte Cabeçalho');
    expect([byFamily.name, byFamily.fontFamily]).toEqual(['Fonte Cabeçalho', 'Fonte Cabeçalho']);
    const named = await importFont('corpo.ttf', { name: nfd('  Títulos da Clínica ') });
    expect(named.name).toBe(nfd('Títulos da Clínica'));
    const renamed = await ok('assets.update', { id: named.id, name: 'Títulos  São João' });
    expect(renamed.name).toBe('Títulos  São João');
  });

  it('trims tags and finds an asset only by exactly its tag', async () => {
    const asset = await importFont('capa.ttf', { tags: ['  Capa ', 'cardápio'] });
    expect(asset.tags).toEqual(['Capa', 'cardápio']);
    const byTag = async (tag: string) => (await ok('assets.list', { tag })).map((listed) => listed.id);
    expect(await byTag(' Capa ')).toEqual([asset.id]);
    expect(await byTag('cardápio')).toEqual([asset.id]);
    expect(await byTag('capa')).toEqual([]);
  });

  it('names the pages that block a deletion in code-unit order of their titles', async () => {
    // An image already in the library: its row is all the check reads.
    const asset = { id: addAsset(bed.db, { name: 'Logo' }) };
    const content = `<img src="asset:${asset.id}">`;
    const titles = ['Ávila', 'Zebra', 'ábaco', 'Cardápio', 'cardápio'];
    const ids = new Map<string, string>();
    for (const title of titles) ids.set(title, (await ok('playground.save', { title, content })).id);
    const refused = await call('assets.delete', { id: asset.id });
    const listed = ['Cardápio', 'Zebra', 'cardápio', 'Ávila', 'ábaco']
      .map((title) => `"${title}" (${ids.get(title)})`)
      .join(', ');
    expect(refused).toMatchObject({
      ok: false,
      code: 'conflict',
      field: 'id',
      error: `In use by Playground pages (change them first): ${listed}`,
    });
  });
});
