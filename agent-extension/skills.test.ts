/*
 * Checks the skill folders against the application's catalog, so that their texts do not name
 * actions, tools or screen targets that do not exist. `readSkill` splits each `SKILL.md` into
 * front matter, body and code spans, and the checks compare those spans with the catalog in both
 * directions: nothing unknown, nothing missing. The last test asks the real runtime which skills
 * it finds in the folder.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { actionIds } from '../src/shared/catalog';
import { guideTargetIds, pageTabs, pages } from '../src/shared/navigation';
import { APP_DIR, applicationAgentFiles, findAgentRuntime } from '../src/main/agent/agent-runtime';
import { fakeModelsJson } from '../src/main/test-support/fake-model';

const SKILLS = applicationAgentFiles(APP_DIR).skills;

/** The actions each skill teaches; `app-guide` names tools rather than actions. */
const SKILL_ACTIONS: Record<string, string[]> = {
  'app-guide': ['ui.navigate', 'ui.highlight', 'patients.list'],
  'chat-suggestions': [],
  'exam-reader': [
    'exams.create',
    'files.requestAccess',
    'templates.list',
    'exams.read',
    'exams.get',
    'exams.openFile',
    'exams.cancelReading',
    'exams.delete',
  ],
  'meal-plan-edits': [
    'mealPlans.get',
    'foods.search',
    'customFoods.create',
    'mealPlans.replaceFoods',
    'mealPlans.update',
  ],
  'meal-plan-macros': [
    'mealPlans.setTargets',
    'tracking.list',
    'mealPlans.get',
    'mealPlans.rebalance',
    'mealPlans.replaceFoods',
    'mealPlans.update',
  ],
  'patient-notes': ['notes.get', 'notes.append', 'notes.write', 'tracking.addEntry'],
  'pdf-parsing': [],
  playground: [
    'playground.save',
    'playground.screenshot',
    'playground.get',
    'playground.list',
    'playground.delete',
    'playground.exportPdf',
    'playground.openExport',
    'playground.revealExport',
    'assets.list',
    'assets.get',
    'assets.import',
    'brand.get',
    'brand.suggestFromLogo',
    'brand.save',
    'files.requestAccess',
  ],
};
/**
 * Also the expected folder list, so a new skill folder needs an entry in `SKILL_ACTIONS`, even an
 * empty one.
 */
const NAMES = Object.keys(SKILL_ACTIONS);

interface Skill {
  name: string;
  frontMatter: Record<string, string>;
  body: string;
  /** Every text between backticks. */
  codes: string[];
}

/**
 * Reads the front matter as one `key: value` pair per line; values spanning several lines are not
 * supported.
 */
function readSkill(name: string): Skill {
  const text = readFileSync(path.join(SKILLS, name, 'SKILL.md'), 'utf8');
  // The first group is lazy, so it ends at the first closing `---` line, and later ones stay in
  // the body.
  const match = /^---\n([\s\S]*?)\n---\n([\s\S]*)$/.exec(text);
  if (!match) throw new Error(`${name}: no front matter`);
  const frontMatter = Object.fromEntries(
    match[1]!.split('\n').map((line) => {
      // Cuts at the first colon, so a value may hold colons itself: `description: Use: a` gives
      // `Use: a`.
      const colon = line.indexOf(':');
      return [line.slice(0, colon).trim(), line.slice(colon + 1).trim()];
    }),
  );
  return {
    name,
    frontMatter,
    body: match[2]!,
    codes: [...match[2]!.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]!),
  };
}

/**
 * The part before the dot, so `mealPlans.get` contributes `mealPlans`; the set removes the
 * repeats.
 */
const areas = new Set(actionIds.map((id) => id.slice(0, id.indexOf('.'))));
/**
 * A string pattern replaces just the first dot: `patients.list` becomes `patients_list`.
 */
const toolName = (id: string) => id.replace('.', '_');
/** Names in code spans that have the shape of an action id of a catalog area. */
const namedActions = (skill: Skill) =>
  skill.codes.filter(
    (code) => /^[a-z][a-zA-Z]*\.[a-z][a-zA-Z]*$/.test(code) && areas.has(code.split('.')[0]!),
  );

describe('the skills', () => {
  it('are the eight folders, each with its name and a description in the front matter', () => {
    // Both sides are sorted because the order of a directory listing is not something to rely on;
    // the spread leaves `NAMES` itself unsorted.
    expect(readdirSync(SKILLS).sort()).toEqual([...NAMES].sort());
    for (const name of NAMES) {
      const skill = readSkill(name);
      expect(skill.frontMatter.name).toBe(name);
      expect(skill.frontMatter.description?.length).toBeGreaterThan(40);
      expect(skill.body.trim()).not.toBe('');
    }
  });

  // `app-guide` is excluded because it writes tool names with an underscore, which `namedActions`
  // does not match.
  it.each(NAMES.filter((name) => name !== 'app-guide'))(
    '%s names only catalog actions, and all of its own',
    (name) => {
      const skill = readSkill(name);
      const named = namedActions(skill);
      // Catches a misspelled action within a known area. A span such as `console.log` does not get
      // this far unless its first part is a catalog area.
      expect(named.filter((id) => !(actionIds as readonly string[]).includes(id))).toEqual([]);
      expect(SKILL_ACTIONS[name]!.filter((id) => !named.includes(id))).toEqual([]);
    },
  );

  it('app-guide names its tools by tool name, and every page, tab and guide target that exists', () => {
    const skill = readSkill('app-guide');
    // Matches one underscore between two letter-only parts: `patients_list` qualifies,
    // `mcp__nolt__patients_list` does not.
    const tools = skill.codes.filter((code) => /^[a-z][a-zA-Z]*_[a-z][a-zA-Z]*$/.test(code));
    const catalogTools = actionIds.map(toolName);
    expect(tools.filter((tool) => !catalogTools.includes(tool))).toEqual([]);
    expect(SKILL_ACTIONS['app-guide']!.map(toolName).filter((tool) => !tools.includes(tool))).toEqual([]);

    // Any lower-case word followed by dotted parts counts as a target, so a file name like
    // `page.html` in a code span of this skill would fail the next check.
    const targets = skill.codes.filter((code) => /^[a-z]+(\.[a-zA-Z]+)+$/.test(code));
    expect(targets.filter((target) => !(guideTargetIds as readonly string[]).includes(target))).toEqual([]);
    // The reverse direction: a target added to the application must be described in the skill as
    // well.
    expect(guideTargetIds.filter((target) => !targets.includes(target))).toEqual([]);
    const tabs = Object.values(pageTabs).flat();
    // `toContain` on an array compares whole entries, so each page and tab needs a code span of
    // its own.
    for (const name of [...pages, ...tabs]) expect(skill.codes).toContain(name);
  });

  it('are all listed by the real runtime given only this folder', async () => {
    // An empty home keeps the developer's own runtime settings out of the listing.
    const home = mkdtempSync(path.join(tmpdir(), 'nolt-skills-'));
    const agentDir = path.join(home, '.pi', 'agent');
    mkdirSync(agentDir, { recursive: true });
    // The model is merely declared. No prompt is sent, so nothing has to answer at its address.
    writeFileSync(
      path.join(agentDir, 'models.json'),
      JSON.stringify(fakeModelsJson('http://127.0.0.1:9/v1')),
    );
    const child = spawn(
      process.execPath,
      [
        findAgentRuntime().entry,
        '--mode',
        'rpc',
        '--no-skills',
        '--skill',
        SKILLS,
        '--no-extensions',
        '--no-context-files',
        '--provider',
        'fake',
        '--model',
        'fake-model',
      ],
      {
        cwd: home,
        env: {
          PATH: process.env.PATH ?? '',
          HOME: home,
          PI_CODING_AGENT_DIR: agentDir,
          PI_OFFLINE: '1',
          PI_SKIP_VERSION_CHECK: '1',
        },
      },
    );
    try {
      // Resolves on the answer to `get_commands` and skips other output lines. The `error` event
      // covers a child that cannot be spawned; a child that stays silent runs into the test's time
      // limit.
      const answer = await new Promise<{ data: { commands: { name: string; source: string }[] } }>(
        (resolve, reject) => {
          let partial = '';
          child.stdout.on('data', (chunk: Buffer) => {
            const lines = (partial + chunk.toString()).split('\n');
            // The unfinished last line is kept until its remainder arrives.
            partial = lines.pop() ?? '';
            for (const line of lines) {
              const event = JSON.parse(line) as { type?: string; command?: string };
              if (event.type === 'response' && event.command === 'get_commands') resolve(event as never);
            }
          });
          child.on('error', reject);
          child.stdin.write(`${JSON.stringify({ type: 'get_commands' })}\n`);
        },
      );
      // The answer lists commands of other sources too; the runtime names a skill's command
      // `skill:` plus the skill's name.
      const skills = answer.data.commands
        .filter((command) => command.source === 'skill')
        .map((command) => command.name);
      expect(skills.sort()).toEqual(NAMES.map((name) => `skill:${name}`).sort());
    } finally {
      // Killed before its home folder is removed from under it.
      child.kill('SIGKILL');
      rmSync(home, { recursive: true, force: true });
    }
  }, 40_000);
});
