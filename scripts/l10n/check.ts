// `npm run l10n:check [-- --list]`: every language's gaps and faults against
// the English tables. Fails when a finished language has any; the others are
// counted (and listed with --list).
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { LANGUAGES, type Language } from './catalogueModel';
import { checkLanguage, type Problem, type ProblemKind } from './completeness';
import { DEFAULT_MESSAGES_DIR } from './extract';
import { DEFAULT_GLOSSARY_DIR, readGlossary } from './glossary';
import { readMessageFiles } from './messageFiles';

export interface LanguageReport {
  language: Language;
  finished: boolean;
  problems: Problem[];
}

export interface CheckReport {
  /** Problems reading the tables or the glossary: they fail the check for everyone. */
  errors: string[];
  messageCount: number;
  languages: LanguageReport[];
}

/**
 * Gathers everything into one report and leaves the verdict to checkPassed. A language without a
 * table gets an empty map, so its messages count as missing unless its glossary lists them as
 * inherited.
 */
export function runCatalogueCheck(messagesDir = DEFAULT_MESSAGES_DIR, glossaryDir = DEFAULT_GLOSSARY_DIR): CheckReport {
  const errors: string[] = [];
  const { groups, translations } = readMessageFiles(messagesDir, errors);
  const glossary = readGlossary(glossaryDir, errors);
  // English is the template the others are measured by, so it has no report of its own.
  const languages = LANGUAGES.filter((l) => l !== 'en').map((language) => ({
    language,
    finished: glossary.finished.includes(language),
    problems: checkLanguage(language, groups, translations.get(language) ?? new Map(), glossary),
  }));
  return { errors, messageCount: groups.reduce((n, g) => n + g.messages.length, 0), languages };
}

/**
 * Reading errors fail the check even when no language is finished, because the problem lists then
 * rest on incomplete input.
 */
export function checkPassed(report: CheckReport): boolean {
  return report.errors.length === 0 && report.languages.every((l) => !l.finished || l.problems.length === 0);
}

const line = (p: Problem) => `  ${p.file}, ${p.key}: ${p.kind}: ${p.detail}`;

export function formatReport(report: CheckReport, list = false): string {
  const out: string[] = [...report.errors.map((e) => `error: ${e}`)];
  for (const { language, finished, problems } of report.languages) {
    const counts = new Map<ProblemKind, number>();
    // The map keeps insertion order, so the summary names kinds as they were first met, for
    // example "1 placeholders, 1 missing of 2 messages".
    for (const p of problems) counts.set(p.kind, (counts.get(p.kind) ?? 0) + 1);
    // With no counts the join gives an empty string, which falls through to "no problems".
    const summary = [...counts].map(([kind, n]) => `${n} ${kind}`).join(', ') || 'no problems';
    out.push(`${language}${finished ? ' (finished)' : ''}: ${summary} of ${report.messageCount} messages`);
    // A finished language's problems are printed even without --list, since they are what makes
    // the check fail.
    if (finished || list) out.push(...problems.map(line));
  }
  return out.join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const option = (name: string) => {
    const i = process.argv.indexOf(name);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  // Relative folders are taken from the working directory.
  const report = runCatalogueCheck(path.resolve(option('--messages') ?? DEFAULT_MESSAGES_DIR), path.resolve(option('--glossary') ?? DEFAULT_GLOSSARY_DIR));
  console.log(formatReport(report, process.argv.includes('--list')));
  // The exit comes after printing, so a failing run still shows its reasons.
  if (!checkPassed(report)) process.exit(1);
}
