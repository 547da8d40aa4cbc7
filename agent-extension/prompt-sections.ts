import type { ExtensionAPI } from '@mariozechner/pi-coding-agent';

// The runtime has no named prompt sections: each one sits between two marker lines of its own
// in the system prompt that `before_agent_start` hands back, and is replaced on every run.

const begin = (name: string) => `<!-- nolt-section:${name} -->`;
const end = (name: string) => `<!-- /nolt-section:${name} -->`;

const escapeRegex = (text: string) => text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');

/** The prompt with the section `name` holding `text`: an earlier copy is removed, others stay. */
export function withPromptSection(systemPrompt: string, name: string, text: string): string {
  const earlier = new RegExp(
    `\\n*${escapeRegex(begin(name))}\\n[\\s\\S]*?\\n${escapeRegex(end(name))}\\n?`,
    'g',
  );
  const rest = systemPrompt.replace(earlier, '').replace(/\n+$/, '');
  const section = `${begin(name)}\n${text}\n${end(name)}\n`;
  return rest ? `${rest}\n\n${section}` : section;
}

/** The prompt with every named section set, in the order given. */
export function withPromptSections(systemPrompt: string, sections: Readonly<Record<string, string>>): string {
  return Object.entries(sections).reduce(
    (prompt, [name, text]) => withPromptSection(prompt, name, text),
    systemPrompt,
  );
}

/** Sets the named sections of the system prompt before every run, keeping every other part. */
export function keepPromptSections(pi: ExtensionAPI, sections: Readonly<Record<string, string>>): void {
  pi.on('before_agent_start', (event) => ({
    systemPrompt: withPromptSections(event.systemPrompt, sections),
  }));
}
