// The literal-piece notation of the message tables: texts in double quotes
// (\" and \n escaped), {name} placeholders between them, and U+XXXX tokens for
// characters that cannot be seen.
import { joinPieces, type Piece } from './catalogueModel';

export type LiteralParse = { ok: true; pieces: Piece[] } | { ok: false; stray: string };

const PLACEHOLDER = /^\{([A-Za-z_][A-Za-z0-9_]*)\}/;
const CODE_POINT = /^U\+([0-9A-Fa-f]{4,6})\b/;

export function parseLiteralPieces(cell: string): LiteralParse {
  const pieces: Piece[] = [];
  let i = 0;
  while (i < cell.length) {
    const c = cell[i]!;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (c === '"') {
      const read = readQuoted(cell, i);
      if (read === null) return { ok: false, stray: cell.slice(i) };
      pieces.push(read.text);
      i = read.end;
      continue;
    }
    const rest = cell.slice(i);
    const placeholder = PLACEHOLDER.exec(rest);
    if (placeholder) {
      pieces.push({ arg: placeholder[1]! });
      i += placeholder[0].length;
      continue;
    }
    const codePoint = CODE_POINT.exec(rest);
    if (codePoint) {
      pieces.push(String.fromCodePoint(parseInt(codePoint[1]!, 16)));
      i += codePoint[0].length;
      continue;
    }
    return { ok: false, stray: rest };
  }
  if (pieces.length === 0) return { ok: false, stray: cell };
  const joined = joinPieces(pieces);
  return { ok: true, pieces: joined.length ? joined : [''] };
}

/** Reads the quoted text that starts at `start`; null when it is not closed. */
function readQuoted(cell: string, start: number): { text: string; end: number } | null {
  let text = '';
  for (let i = start + 1; i < cell.length; i++) {
    const c = cell[i]!;
    if (c === '"') return { text, end: i + 1 };
    if (c === '\\' && (cell[i + 1] === '"' || cell[i + 1] === 'n')) {
      text += cell[i + 1] === 'n' ? '\n' : '"';
      i++;
      continue;
    }
    text += c;
  }
  return null;
}

/** Splits on a separator that stands outside double-quoted text. */
export function splitOutsideQuotes(text: string, separator: string): string[] {
  const parts: string[] = [];
  let part = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted && c === '\\' && i + 1 < text.length) {
      part += c + text[i + 1];
      i++;
      continue;
    }
    if (c === '"') quoted = !quoted;
    if (c === separator && !quoted) {
      parts.push(part.trim());
      part = '';
      continue;
    }
    part += c;
  }
  parts.push(part.trim());
  return parts;
}

/** Removes quoted texts, so that words inside a quoted example are not read as facts. */
export function withoutQuotedTexts(text: string): string {
  return text.replace(/"(?:[^"\\]|\\.)*"/g, '""');
}
