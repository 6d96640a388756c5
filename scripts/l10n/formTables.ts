// Tables that give a message in every language: plural forms by category under
// a "### `key`" heading, a text with arguments introduced by the line above it,
// and sample rows of table messages with one column per language.
import {
  FALLBACK,
  isLanguage,
  isPluralCategory,
  placeholderNames,
  type CatalogueMessage,
  type Language,
  type MessageArg,
  type MessageText,
  type PluralForms,
} from './catalogueModel';
import { parseLiteralPieces, splitOutsideQuotes } from './literalPieces';
import type { DocSection, MarkdownTable } from './markdownDoc';
import { argumentsOf, clip } from './tableMessages';

/**
 * The English text sits in message.text and is not repeated in texts.
 */
export interface FormsMessage {
  section: DocSection;
  message: CatalogueMessage;
  /** Texts of the other languages that the table gives. */
  texts: Map<Language, MessageText>;
}

/**
 * Shared by all plural messages; its name is the one placeholder that readPluralForms accepts.
 */
const PLURAL_COUNT: MessageArg = { name: 'count', kind: 'integer' };

/**
 * The English entry in texts is what ties the row to a message, since the row holds no key; line
 * is kept for error reports.
 */
export interface SampleRow {
  section: DocSection;
  line: number;
  texts: Map<Language, string>;
}

/**
 * The header must have exactly these columns in this order. Only the header is lowercased, so
 * names must be passed in lower case.
 */
const headerIs = (table: MarkdownTable, ...names: string[]) =>
  table.header.length === names.length && table.header.every((h, i) => h.toLowerCase() === names[i]);

export function isFormsTable(table: MarkdownTable): boolean {
  return headerIs(table, 'language', 'forms by category') || headerIs(table, 'language', 'text');
}

/**
 * Faulty rows are reported and skipped so that the others are still read. Without a key or an
 * English text there is no message to build, and the result is null.
 */
export function readFormsTable(section: DocSection, table: MarkdownTable, errors: string[]): FormsMessage | null {
  const plural = headerIs(table, 'language', 'forms by category');
  // A plural table is named by the "###" heading above it, a plain text table by the line of prose
  // before it.
  const source = plural ? table.subheading : table.lead;
  // Takes the first identifier in backticks, so other words may stand around it.
  const key = /`([A-Za-z_][A-Za-z0-9_]*)`/.exec(source ?? '')?.[1];
  if (!key) {
    errors.push(`${section.label}, line ${table.line}: no message key above the table`);
    return null;
  }
  const where = `${section.label}, ${key}`;
  const texts = new Map<Language, MessageText>();
  for (const row of table.rows) {
    const [language, cell] = row.cells;
    if (!language || !isLanguage(language) || cell === undefined) {
      errors.push(`${where}, line ${row.line}: unknown language "${language ?? ''}"`);
      continue;
    }
    // A cell such as "as en" stores no text: the language is left to its fallback. It may
    // therefore name only the language that FALLBACK gives for it.
    const same = /^as (\S+)$/.exec(cell);
    if (same) {
      if (same[1] !== FALLBACK[language]) errors.push(`${where}: ${language} cannot be shown "as ${same[1]}"`);
      continue;
    }
    const text = plural ? readPluralForms(cell, `${where} (${language})`, errors) : readPlainText(cell, `${where} (${language})`, errors);
    if (text) texts.set(language, text);
  }
  const english = texts.get('en');
  if (!english) {
    errors.push(`${where}: no English row`);
    return null;
  }
  // English is taken out because the caller stores each remaining text in a translation map, and
  // there is none for English.
  texts.delete('en');
  // A plural message takes its count, whether or not the English forms show it.
  const args = 'pieces' in english ? argumentsOf(english.pieces, table.lead ?? '', {}, where, errors) : [PLURAL_COUNT];
  return args && { section, message: { key, args, text: english }, texts };
}

function readPlainText(cell: string, where: string, errors: string[]): MessageText | null {
  const parsed = parseLiteralPieces(cell);
  if (parsed.ok) return { pieces: parsed.pieces };
  errors.push(`${where}: text outside quotes (${clip(parsed.stray)})`);
  return null;
}

/**
 * Reads a cell such as one: {count} " file"; other: {count} " files" into one list of pieces per
 * category. Spaces outside the quotes are lost, so the blank before "file" has to stand inside
 * them. A semicolon at the end leaves an empty part, which is refused.
 */
function readPluralForms(cell: string, where: string, errors: string[]): MessageText | null {
  const forms: PluralForms = {};
  for (const part of splitOutsideQuotes(cell, ';')) {
    const form = /^([a-z]+):\s*([\s\S]*)$/.exec(part);
    const category = form?.[1];
    if (!form || !category || !isPluralCategory(category)) {
      errors.push(`${where}: "${clip(part)}" is not a plural form`);
      return null;
    }
    const parsed = parseLiteralPieces(form[2]!);
    if (!parsed.ok) {
      errors.push(`${where}: text outside quotes in the ${category} form (${clip(parsed.stray)})`);
      return null;
    }
    const others = placeholderNames(parsed.pieces).filter((n) => n !== 'count');
    // Reported without stopping, so the remaining forms are checked too; the recorded error keeps
    // the extraction from returning a result.
    if (others.length) errors.push(`${where}: a plural form may hold only {count}, not {${others.join('}, {')}}`);
    forms[category] = parsed.pieces;
  }
  if (!forms.other) errors.push(`${where}: no "other" form`);
  return { plural: forms };
}

/**
 * Language names must match exactly here, with no change of case, and one other column is needed
 * beside "en".
 */
export function isSampleTable(table: MarkdownTable): boolean {
  return table.header.length > 1 && table.header.includes('en') && table.header.every(isLanguage);
}

export function readSampleRows(section: DocSection, table: MarkdownTable, errors: string[]): SampleRow[] {
  const rows: SampleRow[] = [];
  for (const row of table.rows) {
    const texts = new Map<Language, string>();
    table.header.forEach((language, i) => {
      // A missing cell is read as empty text, which does not parse and is reported like any other
      // bad cell.
      const parsed = parseLiteralPieces(row.cells[i] ?? '');
      const text = parsed.ok && parsed.pieces.length === 1 ? parsed.pieces[0] : undefined;
      if (typeof text === 'string') texts.set(language as Language, text);
      else errors.push(`${section.label}, line ${row.line}: the ${language} sample is not one quoted text`);
    });
    // The row is kept even when some cells failed; those languages are just absent from texts.
    rows.push({ section, line: row.line, texts });
  }
  return rows;
}
