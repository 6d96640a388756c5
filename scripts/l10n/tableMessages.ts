// Messages from the tables headed "Key | English text | Notes": the English text
// in literal-piece notation, argument kinds and order from the Notes.
import { readArgumentFacts } from './argumentFacts';
import { placeholderNames, templateToPieces, type ArgKind, type CatalogueMessage, type MessageArg, type Piece } from './catalogueModel';
import { parseLiteralPieces } from './literalPieces';
import type { DocSection, MarkdownTable } from './markdownDoc';

export interface TableRowSource {
  section: DocSection;
  key: string;
  english: string;
  notes: string;
  line: number;
}

/** An English text the tables leave unsettled, given in the overrides file. */
export interface EnglishOverride {
  text: string;
  args?: Record<string, ArgKind>;
}

export const MAX_TABLES_PER_SECTION = 8;

export function isMessageTable(table: MarkdownTable): boolean {
  const [key, english, notes] = table.header.map((h) => h.toLowerCase());
  return table.header.length === 3 && key === 'key' && english === 'english text' && notes === 'notes';
}

/** Collects the rows of every message table; problems are added to `errors`. */
export function collectTableRows(sections: readonly DocSection[], errors: string[]): TableRowSource[] {
  const rows: TableRowSource[] = [];
  for (const section of sections) {
    const tables = section.tables.filter(isMessageTable);
    if (tables.length > MAX_TABLES_PER_SECTION) {
      errors.push(`${section.label}: ${tables.length} message tables, more than ${MAX_TABLES_PER_SECTION}`);
    }
    for (const table of tables) {
      for (const row of table.rows) {
        const key = /^`([A-Za-z_][A-Za-z0-9_]*)`$/.exec(row.cells[0] ?? '')?.[1];
        if (!key || row.cells.length !== 3) {
          errors.push(`${section.label}, line ${row.line}: a row needs a key in backticks and three cells`);
          continue;
        }
        rows.push({ section, key, english: row.cells[1]!, notes: row.cells[2]!, line: row.line });
      }
    }
  }
  return rows;
}

/** Builds the message of one row, using the override when the table's English is not settled. */
export function tableMessage(row: TableRowSource, override: EnglishOverride | undefined, errors: string[]): CatalogueMessage | null {
  const where = `${row.section.label}, ${row.key}`;
  const parsed = parseLiteralPieces(row.english);
  let pieces: Piece[];
  if (parsed.ok) {
    if (override) {
      errors.push(`${where}: has settled English text; remove it from en.overrides.json`);
      return null;
    }
    pieces = parsed.pieces;
  } else if (override) {
    try {
      pieces = templateToPieces(override.text);
    } catch (error) {
      errors.push(`${where}: override ${(error as Error).message}`);
      return null;
    }
  } else {
    errors.push(`${where}: text outside quotes (${clip(parsed.stray)}); give its English in en.overrides.json`);
    return null;
  }
  const args = argumentsOf(pieces, row.notes, override?.args ?? {}, where, errors);
  return args && { key: row.key, args, text: { pieces } };
}

/** The accessor's arguments: every placeholder with its kind, in the stated order or else in order of appearance. */
export function argumentsOf(
  pieces: readonly Piece[],
  notes: string,
  givenKinds: Record<string, ArgKind>,
  where: string,
  errors: string[],
): MessageArg[] | null {
  const names = placeholderNames(pieces);
  const facts = readArgumentFacts(notes);
  const before = errors.length;
  for (const name of facts.conflicts) errors.push(`${where}: {${name}} is given two kinds`);
  for (const name of facts.kinds.keys()) {
    if (!names.includes(name)) errors.push(`${where}: a kind is given for {${name}}, which the text does not hold`);
  }
  const kindOf = (name: string) => givenKinds[name] ?? facts.kinds.get(name) ?? facts.kindForAll;
  for (const name of names) if (!kindOf(name)) errors.push(`${where}: placeholder {${name}} has no kind`);
  let order = names;
  if (facts.order) {
    const stated = facts.order;
    const same = stated.length === names.length && names.every((n) => stated.includes(n));
    if (same) order = stated;
    else errors.push(`${where}: the stated argument order (${stated.join(', ')}) does not match the placeholders`);
  }
  if (errors.length > before) return null;
  return order.map((name) => ({ name, kind: kindOf(name)! }));
}

export function clip(text: string): string {
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}
