// Reads the structure of a Markdown message document: its numbered sections,
// the tables inside them, and the feature groups listed before the first section.
import { splitOutsideQuotes } from './literalPieces';

export interface TableRow {
  cells: string[];
  line: number;
}

export interface MarkdownTable {
  header: string[];
  rows: TableRow[];
  line: number;
  /** The last "###" heading above the table inside its section, if any. */
  subheading: string | null;
  /** The last line of prose above the table, if any. */
  lead: string | null;
}

export interface DocSection {
  /** The heading's label as written, such as "Chapter 3.1"; errors quote it. */
  label: string;
  number: string;
  title: string;
  tables: MarkdownTable[];
}

export interface DocFeatureGroup {
  title: string;
  sections: string[];
}

export interface MarkdownDoc {
  sections: DocSection[];
  featureGroups: DocFeatureGroup[];
}

const SECTION_HEADING = /^# ([A-Z][A-Za-z]* (\d+(?:\.\d+)+)): (.+?)\s*$/;
const GROUP_BULLET = /^\s*[-*] (.+?): [A-Z][a-z]+ (\d+\.\d+(?:(?:, | and |, and )\d+\.\d+)*)\.?\s*$/;
const SEPARATOR_ROW = /^\|(\s*:?-{3,}:?\s*\|)+\s*$/;

/** Splits a table row on bars that stand outside double-quoted text. */
export function splitRow(line: string): string[] {
  return splitOutsideQuotes(line.trim().replace(/^\|/, '').replace(/\|$/, ''), '|');
}

export function readMarkdownDoc(markdown: string): MarkdownDoc {
  const lines = markdown.split(/\r?\n/);
  const sections: DocSection[] = [];
  const featureGroups: DocFeatureGroup[] = [];
  let section: DocSection | null = null;
  let subheading: string | null = null;
  let lead: string | null = null;
  for (let i = 0; i < lines.length; i++) {
    const text = lines[i]!;
    const heading = SECTION_HEADING.exec(text);
    if (heading) {
      section = { label: heading[1]!, number: heading[2]!, title: heading[3]!, tables: [] };
      sections.push(section);
      subheading = null;
      lead = null;
      continue;
    }
    if (!section) {
      const bullet = GROUP_BULLET.exec(text);
      if (bullet) featureGroups.push({ title: bullet[1]!, sections: bullet[2]!.split(/, and |, | and /) });
      continue;
    }
    if (text.startsWith('###')) {
      subheading = text.replace(/^#+\s*/, '').trim();
      lead = null;
      continue;
    }
    if (text.startsWith('|') && SEPARATOR_ROW.test(lines[i + 1] ?? '')) {
      const table: MarkdownTable = { header: splitRow(text), rows: [], line: i + 1, subheading, lead };
      i += 2;
      for (; i < lines.length && lines[i]!.trim().startsWith('|'); i++) table.rows.push({ cells: splitRow(lines[i]!), line: i + 1 });
      i--;
      section.tables.push(table);
      continue;
    }
    if (text.trim()) lead = text.trim();
  }
  return { sections, featureGroups };
}
