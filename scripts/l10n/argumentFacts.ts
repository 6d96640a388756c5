// What a message's Notes say about its arguments: the kind of each placeholder
// and, where stated, the order the accessor takes them in.
import type { ArgKind } from './catalogueModel';
import { withoutQuotedTexts } from './literalPieces';

export interface ArgumentFacts {
  kinds: Map<string, ArgKind>;
  /** A kind stated for every argument at once ("texts; accessor arguments: …"). */
  kindForAll: ArgKind | null;
  order: string[] | null;
  /** Placeholders given two different kinds. */
  conflicts: string[];
}

/**
 * Matches one or more placeholders in a row, joined by a comma, "and", "then" or nothing. In "{a},
 * {b} and {c}" the whole run is one list.
 */
const NAME_LIST = String.raw`(?:\{\w+\}(?:\s*,\s*(?:and\s+|then\s+)?|\s+and\s+|\s+then\s+)?)+`;
/**
 * Needs the g flag, as matchAll throws without it.
 */
const KIND_CLAUSE = new RegExp(String.raw`(${NAME_LIST})\s*:\s*(texts?|integers?)\b`, 'g');
const STATED_ORDER = new RegExp(String.raw`(?:accessor arguments:|arguments in the order)\s*(${NAME_LIST})`, 'i');
const LEAD_KIND = new RegExp(String.raw`\b(text|integer)\s+arguments?\s+(${NAME_LIST})`, 'g');

const namesIn = (list: string) => [...list.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!);
const kindOf = (word: string): ArgKind => (word.startsWith('integer') ? 'integer' : 'text');

export function readArgumentFacts(notes: string): ArgumentFacts {
  const prose = withoutQuotedTexts(notes);
  const kinds = new Map<string, ArgKind>();
  const conflicts: string[] = [];
  const listed: string[] = [];
  // The last kind stated for a name wins and the clash is recorded; listed keeps a name at its
  // first mention.
  const note = (name: string, kind: ArgKind) => {
    const known = kinds.get(name);
    if (known && known !== kind) conflicts.push(name);
    kinds.set(name, kind);
    if (!listed.includes(name)) listed.push(name);
  };
  for (const match of prose.matchAll(KIND_CLAUSE)) for (const name of namesIn(match[1]!)) note(name, kindOf(match[2]!));
  for (const match of prose.matchAll(LEAD_KIND)) for (const name of namesIn(match[2]!)) note(name, kindOf(match[1]!));

  let kindForAll: ArgKind | null = null;
  // A clause counts only if it is nothing but the kind word: "texts; accessor arguments: {a}" sets
  // text for all, "two texts" sets nothing.
  for (const clause of prose.split(/[;.]/)) {
    const word = clause.trim();
    if (/^(texts?|integers?)$/.test(word)) kindForAll = kindOf(word);
  }

  const stated = STATED_ORDER.exec(prose);
  let order: string[] | null = stated ? namesIn(stated[1]!) : null;
  // With no explicit list, the order of mention stands in: "{name}: text; {count}: integer, in
  // this order" gives name, count. One name has no order to state.
  if (!order && /\bin this order\b/i.test(prose) && listed.length > 1) order = listed;
  return { kinds, kindForAll, order, conflicts };
}
