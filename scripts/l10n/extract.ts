// `npm run l10n:extract <document.md>`: reads the message document given on the
// command line and rewrites the message tables under src/l10n/messages.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { LANGUAGES, type Language } from './catalogueModel';
import { extractCatalogue, ExtractionError } from './extractCatalogue';
import { messageFiles, readMessageFiles } from './messageFiles';
import { jsonFilesIn } from './writeTree';

/**
 * Resolved from this module's folder, so the default does not depend on the current directory.
 */
export const DEFAULT_MESSAGES_DIR = path.resolve(import.meta.dirname, '..', '..', 'src', 'l10n', 'messages');

/** Extracts and writes; throws ExtractionError (having written nothing) when the document has problems. */
export function runExtraction(documentPath: string, messagesDir = DEFAULT_MESSAGES_DIR): string[] {
  const markdown = readFileSync(documentPath, 'utf8');
  const overrides: Partial<Record<Language, unknown>> = {};
  // Collects the errors of the override files and of the existing tables, so one run reports them
  // together.
  const problems: string[] = [];
  for (const language of LANGUAGES) {
    const file = path.join(messagesDir, `${language}.overrides.json`);
    if (!existsSync(file)) continue;
    try {
      overrides[language] = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      problems.push(`${language}.overrides.json: ${(error as Error).message}`);
    }
  }
  // The present tables are read before anything is deleted or written, because the extraction
  // carries over messages that the document does not give.
  const { groups: existingGroups, translations: existing } = readMessageFiles(messagesDir, problems);
  if (problems.length) throw new ExtractionError(problems);
  const result = extractCatalogue({ markdown, overrides, existing, existingGroups });

  const files = messageFiles(result.groups, result.translations);
  // Removes tables that the new result no longer has, compared by relative name such as
  // `en/liveConnections.json`. The override files lie beside the language folders, not in them, so
  // they stay. This must come after the extraction, which may still throw.
  for (const language of LANGUAGES) {
    for (const file of jsonFilesIn(path.join(messagesDir, language))) {
      if (!files.has(`${language}/${file}`)) rmSync(path.join(messagesDir, language, file));
    }
  }
  for (const [relative, content] of files) {
    const target = path.join(messagesDir, relative);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, content);
  }
  return result.report;
}

// True only when this module is the script being run, so a test can import `runExtraction` without
// starting the command.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const documentPath = process.argv[2];
  if (!documentPath) {
    console.error('usage: npm run l10n:extract <message document.md>');
    // A missing argument exits with 2, a failed extraction with 1.
    process.exit(2);
  }
  try {
    for (const line of runExtraction(path.resolve(documentPath))) console.log(line);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
