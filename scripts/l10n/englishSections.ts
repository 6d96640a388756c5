// The build step that loads each English text with the code that reads it. A module that names
// a message (`t.loginTitle`, `{ loginTitle }`, `'loginTitle'` for a text looked up by key) is
// given an import of the section holding that message's English text, so the section runs
// before the module does: no text can be read before it is there. The sections are made here,
// not in the tables: the texts named by the same modules of the app share one, so a section
// lands in the first load only when first-load code names one of its texts, and otherwise in
// the chunk of the screen or service that reads it. A name that only looks like a message (a
// comment, another object's property) costs a text loaded early, never a missing one.
// Code run without this step (the host, tools) loads every text with `loadAllCatalogues`.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { normalizePath, type Plugin } from 'vite';
import type { CatalogueMessage } from './catalogueModel.js';
import { sectionEntry } from './emitCatalogue.js';
import { readMessageFiles } from './messageFiles.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SOURCE = /\.[cm]?[jt]sx?$/;
const NAME = /[A-Za-z_$][\w$]*/g;
const PREFIX = 'virtual:english-texts/';

export interface SectionLayout {
  /** The section index of each message key. */
  sectionOf: ReadonlyMap<string, number>;
  /** The messages of each section. */
  sections: readonly (readonly CatalogueMessage[])[];
}

/** The message keys a piece of code names, each once. */
export function keysNamedIn(code: string, messages: ReadonlyMap<string, unknown>): Set<string> {
  const keys = new Set<string>();
  for (const [name] of code.matchAll(NAME)) if (messages.has(name)) keys.add(name);
  return keys;
}

/**
 * Groups the messages by the modules that name them: two texts share a section when the same
 * modules name them, so each section is needed by exactly the same code. Texts no module names
 * share the last one. (Grouped by folder instead, the first load carries about a third more
 * English.)
 */
export function layoutSections(messages: readonly CatalogueMessage[], sources: ReadonlyMap<string, string>): SectionLayout {
  const byKey = new Map(messages.map((m) => [m.key, m]));
  const namers = new Map<string, Set<string>>();
  for (const [file, code] of sources) {
    for (const key of keysNamedIn(code, byKey)) {
      const set = namers.get(key) ?? new Set<string>();
      set.add(file);
      namers.set(key, set);
    }
  }
  const bySignature = new Map<string, CatalogueMessage[]>();
  for (const m of messages) {
    const signature = namers.has(m.key) ? [...namers.get(m.key)!].sort().join('\n') : '\uffff';
    bySignature.set(signature, [...(bySignature.get(signature) ?? []), m]);
  }
  const sections = [...bySignature].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, list]) => list);
  const sectionOf = new Map(sections.flatMap((list, i) => list.map((m) => [m.key, i] as const)));
  return { sectionOf, sections };
}

/** The app's source files below `dir`, by path, the generated catalogue left out. */
export function readSources(dir: string, skip: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const file = path.join(dir, entry);
    if (SOURCE.test(file) && !file.startsWith(skip + path.sep)) files.set(file, readFileSync(file, 'utf8'));
  }
  return files;
}

/** A section's module: its English texts put on the catalogue class. */
export function sectionModule(messages: readonly CatalogueMessage[], catalogueModule: string, runtimeModule: string): string {
  const entries = messages.map((m) => sectionEntry(m, false));
  const helpers = ['formatInteger', 'selectPluralForm'].filter((name) => entries.some((e) => e.includes(`${name}(`)));
  return `import { AppLocalizations } from ${JSON.stringify(catalogueModule)};
import { ${['defineTexts', ...helpers].join(', ')} } from ${JSON.stringify(runtimeModule)};
defineTexts(AppLocalizations, {
${entries.join('\n')}
});
`;
}

export interface EnglishSectionsOptions {
  /** The folder of the app's code; its generated catalogue (l10n/generated) is left alone. */
  sourceDir?: string;
  messagesDir?: string;
}

/**
 * The plugin. The generated catalogue is left alone: its class and the language modules name
 * every message, and would pull every text into whatever loads them.
 */
export function englishSections(options: EnglishSectionsOptions = {}): Plugin {
  const sourceDir = options.sourceDir ?? path.join(ROOT, 'src');
  const messagesDir = options.messagesDir ?? path.join(sourceDir, 'l10n', 'messages');
  const generatedDir = path.join(sourceDir, 'l10n', 'generated');
  let layout: SectionLayout | null = null;
  const load = (): SectionLayout => {
    const errors: string[] = [];
    const { groups } = readMessageFiles(messagesDir, errors);
    if (errors.length) throw new Error(`english-sections: the message tables have problems:\n  ${errors.join('\n  ')}`);
    return layoutSections(
      groups.flatMap((g) => g.messages),
      readSources(sourceDir, generatedDir),
    );
  };
  return {
    name: 'english-sections',
    enforce: 'pre',
    buildStart() {
      layout = load();
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? { id: `\0${id}`, moduleSideEffects: true } : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      layout ??= load();
      const messages = layout.sections[Number(id.slice(PREFIX.length + 1))];
      if (!messages) throw new Error(`english-sections: no section ${id.slice(1)}`);
      return sectionModule(messages, normalizePath(path.join(generatedDir, 'AppLocalizations.ts')), normalizePath(path.join(sourceDir, 'l10n', 'messageArguments.ts')));
    },
    transform(code, id) {
      const file = id.split('?', 1)[0]!;
      if (!SOURCE.test(file) || !path.isAbsolute(file) || file.split(path.sep).includes('node_modules')) return null;
      if (!path.relative(generatedDir, file).startsWith('..')) return null;
      layout ??= load();
      const sections = new Set([...keysNamedIn(code, layout.sectionOf)].map((key) => layout!.sectionOf.get(key)!));
      if (sections.size === 0) return null;
      // On the first line, so the module's own lines keep their numbers.
      const imports = [...sections].sort((a, b) => a - b).map((i) => `import ${JSON.stringify(PREFIX + String(i))};`);
      return { code: imports.join('') + code, map: null };
    },
  };
}
