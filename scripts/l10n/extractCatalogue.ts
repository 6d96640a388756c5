// Extraction: from the Markdown message document and the override files to the
// committed message tables. Nothing is returned unless every problem is solved.
import { checkCatalogue } from './catalogueCheck';
import {
  LANGUAGES,
  templateToPieces,
  type CatalogueMessage,
  type FeatureGroup,
  type Language,
  type MessageText,
} from './catalogueModel';
import { isFormsTable, isSampleTable, readFormsTable, readSampleRows, type FormsMessage, type SampleRow } from './formTables';
import { readMarkdownDoc, type DocSection } from './markdownDoc';
import type { Translations } from './messageFiles';
import { readOverrides, type Overrides } from './overrides';
import { collectTableRows, isMessageTable, tableMessage } from './tableMessages';

/**
 * Carries the whole list of problems and not just the first; the message puts each on its own
 * indented line below the count.
 */
export class ExtractionError extends Error {
  constructor(readonly problems: string[]) {
    super(`${problems.length} problem(s) in the message document:\n  ${problems.join('\n  ')}`);
  }
}

export interface ExtractionInput {
  markdown: string;
  /** Raw override files by language (en.overrides.json holds English texts the tables leave open). */
  overrides: Partial<Record<Language, unknown>>;
  /** Texts already in the tables of the other languages; kept unless the document gives new ones. */
  existing?: Translations;
  /** The English tables as they stand: messages the app added beside the document's stay where they are. */
  existingGroups?: readonly FeatureGroup[];
}

export interface ExtractionResult {
  groups: FeatureGroup[];
  translations: Translations;
  report: string[];
}

/** A feature group's file name: its title up to the first comma or "and", in lowerCamelCase. */
export function featureName(title: string): string {
  // The spaces around "and" matter: "Android" stays whole. "Sign-in, accounts and keys" is cut to
  // "Sign-in", split at the hyphen and becomes "signIn".
  const head = title.split(/,| and /)[0]!;
  // Words that are nothing but punctuation end up empty and are dropped here, so w[0] exists on
  // the next line.
  const words = head.split(/[\s-]+/).map((w) => w.replace(/[^A-Za-z0-9]/g, '').toLowerCase()).filter(Boolean);
  return words.map((w, i) => (i === 0 ? w : w[0]!.toUpperCase() + w.slice(1))).join('');
}

/**
 * Every step adds to the one errors list and carries on where it can, so a single run shows many
 * problems together. The order matters: table rows, forms tables, samples, overrides, app
 * messages, then old translations, because later steps look up what earlier ones stored.
 */
export function extractCatalogue(input: ExtractionInput): ExtractionResult {
  const errors: string[] = [];
  const doc = readMarkdownDoc(input.markdown);
  const overrides = readOverrides(input.overrides, errors);

  // Maps a section number to a feature file name. Groups whose titles shorten to the same name
  // share one file.
  const groupOf = new Map<string, string>();
  for (const group of doc.featureGroups) for (const number of group.sections) groupOf.set(number, featureName(group.title));
  const groups = new Map<string, FeatureGroup>();
  // Creates the group with its first message, so a feature group without messages never enters the
  // map here.
  const addTo = (name: string, message: CatalogueMessage) => {
    const group = groups.get(name) ?? { name, messages: [] };
    groups.set(name, group);
    group.messages.push(message);
  };

  const rows = collectTableRows(doc.sections, errors);
  const tableSections = new Set<DocSection>();
  const byKey = new Map<string, { message: CatalogueMessage; notes: string }>();
  for (const row of rows) {
    tableSections.add(row.section);
    // The first accepted row keeps the key. A row that tableMessage turned down has not taken it,
    // as byKey is filled only after that call.
    if (byKey.has(row.key)) {
      errors.push(`${row.section.label}, ${row.key}: the key stands in another table already`);
      continue;
    }
    const group = groupOf.get(row.section.number);
    if (!group) {
      errors.push(`${row.section.label}: has message tables but belongs to no feature group`);
      continue;
    }
    const message = tableMessage(row, overrides.english.get(row.key), errors);
    if (!message) continue;
    // The notes are stored beside the message because placeSample needs them to tell rows with the
    // same English text apart.
    byKey.set(row.key, { message, notes: row.notes });
    addTo(group, message);
  }
  // Looks in the rows and not in byKey, so an override for a row that failed above is not also
  // reported as unknown.
  for (const key of overrides.english.keys()) if (!rows.some((r) => r.key === key)) errors.push(`en.overrides.json, ${key}: no such key in the tables`);

  // Each language but English gets a map up front, even if it stays empty; the lookups for forms
  // and samples below count on that.
  const translations: Translations = new Map(LANGUAGES.filter((l) => l !== 'en').map((l) => [l, new Map<string, MessageText>()]));
  const forms: FormsMessage[] = [];
  const samples: SampleRow[] = [];
  for (const section of doc.sections) {
    for (const table of section.tables) {
      // A table whose columns are languages but which also counts as a message table was already
      // read through collectTableRows, so it is not taken as samples again.
      if (isFormsTable(table)) {
        const read = readFormsTable(section, table, errors);
        if (read) forms.push(read);
      } else if (isSampleTable(table) && !isMessageTable(table)) {
        samples.push(...readSampleRows(section, table, errors));
      }
    }
  }
  for (const { section, message, texts } of forms) {
    if (byKey.has(message.key)) {
      errors.push(`${section.label}, ${message.key}: the key stands in another table already`);
      continue;
    }
    byKey.set(message.key, { message, notes: '' });
    // Unlike a table row, a forms message may stand in a section that no feature group lists; its
    // file is then named after the section's own title.
    addTo(groupOf.get(section.number) ?? featureName(section.title), message);
    for (const [language, text] of texts) translations.get(language)!.set(message.key, text);
  }
  // Must come after both loops that fill byKey, since a sample is matched against all messages of
  // the document.
  for (const sample of samples) placeSample(sample, byKey, translations, errors);

  // The document's texts first, then the overrides, then what the tables held already.
  for (const [language, texts] of overrides.translations) {
    const target = translations.get(language)!;
    for (const [key, text] of texts) {
      // An override may only fill a gap: it needs a known key, and a text from the document makes
      // it an error instead of being replaced.
      if (!byKey.has(key)) errors.push(`${language}.overrides.json, ${key}: no such message`);
      else if (target.has(key)) errors.push(`${language}.overrides.json, ${key}: the document gives this text; remove the override`);
      else target.set(key, text);
    }
  }
  // Runs once the document's messages are in their groups, because their places decide where the
  // app's messages go. It changes groups in place.
  const kept = keepAppMessages(groups, input.existingGroups ?? [], byKey);
  // Old texts fill only what is still empty. Those whose key is neither in the document nor kept
  // for the app are dropped, and a language without a target map is skipped.
  for (const [language, texts] of input.existing ?? []) {
    const target = translations.get(language);
    if (!target) continue;
    for (const [key, text] of texts) if ((byKey.has(key) || kept.has(key)) && !target.has(key)) target.set(key, text);
  }

  const ordered = orderGroups(doc.featureGroups.map((g) => featureName(g.title)), groups);
  // Checks the finished catalogue and adds to the same list, so it has to run before the throw.
  checkCatalogue(ordered, translations, errors);
  if (errors.length) throw new ExtractionError(errors);
  return { groups: ordered, translations, report: extractionReport(doc.sections, tableSections, rows.length, kept.size, ordered, translations, overrides) };
}

/** A sample row gives one message in several languages; it names the message by its English text. */
function placeSample(
  sample: SampleRow,
  byKey: Map<string, { message: CatalogueMessage; notes: string }>,
  translations: Translations,
  errors: string[],
): void {
  const english = sample.texts.get('en');
  // Only a message made of one literal text can match; plurals and texts with placeholders are
  // left out. A row without an English text matches nothing and is reported below.
  const same = [...byKey.values()].filter(({ message }) => {
    const text = message.text;
    return 'pieces' in text && text.pieces.length === 1 && text.pieces[0] === english;
  });
  // Where rows share an English text, the one whose Notes point to the other is the copy.
  const candidates = same.length > 1 ? same.filter((m) => !/English text shared with/i.test(m.notes)) : same;
  if (candidates.length !== 1) {
    const keys = candidates.map((c) => c.message.key).join(', ') || 'none';
    errors.push(`${sample.section.label}, line ${sample.line}: the sample "${english ?? ''}" fits ${candidates.length} messages (${keys})`);
    return;
  }
  const key = candidates[0]!.message.key;
  // A sample is plain text without placeholders, so its braces are doubled before it is read as a
  // template: "{x}" goes in as "{{x}}".
  for (const [language, text] of sample.texts) if (language !== 'en') translations.get(language)!.set(key, { pieces: templateToPieces(text.replace(/[{}]/g, (b) => b + b)) });
}

/**
 * Puts the English messages the tables hold beyond the document back into
 * their files, each after the message it followed; returns their keys.
 */
function keepAppMessages(groups: Map<string, FeatureGroup>, existing: readonly FeatureGroup[], fromDocument: ReadonlyMap<string, unknown>): Set<string> {
  const kept = new Set<string>();
  for (const old of existing) {
    const group = groups.get(old.name) ?? { name: old.name, messages: [] };
    groups.set(old.name, group);
    // The place just after the last old message found or inserted. With old messages a, x, b, y
    // and the document giving b, a: x goes in after a, then y after b, which makes b, y, a, x. App
    // messages that came first stay at the top.
    let cursor = 0;
    for (const message of old.messages) {
      const at = group.messages.findIndex((m) => m.key === message.key);
      if (at >= 0) cursor = at + 1;
      else if (!fromDocument.has(message.key)) {
        group.messages.splice(cursor++, 0, message);
        kept.add(message.key);
      }
    }
    // Happens when all old messages of a file have moved elsewhere; without this an empty group
    // would remain.
    if (group.messages.length === 0) groups.delete(old.name);
  }
  return kept;
}

function orderGroups(listed: readonly string[], groups: Map<string, FeatureGroup>): FeatureGroup[] {
  // The document's order comes first, then groups it does not list, in the order they were
  // created. The Set removes names that occur twice.
  const names = [...new Set([...listed, ...groups.keys()])];
  return names.flatMap((name) => (groups.has(name) ? [groups.get(name)!] : []));
}

function extractionReport(
  sections: readonly DocSection[],
  tableSections: Set<DocSection>,
  tableRows: number,
  appAdded: number,
  groups: readonly FeatureGroup[],
  translations: Translations,
  overrides: Overrides,
): string[] {
  const messages = groups.flatMap((g) => g.messages);
  const tables = sections.reduce((n, s) => n + s.tables.filter(isMessageTable).length, 0);
  const withArgs = messages.filter((m) => m.args.length > 0).length;
  const englishTexts = new Map<string, number>();
  // Pieces are arrays, which a Map would compare by identity, so their JSON form serves as the
  // key.
  for (const m of messages) if ('pieces' in m.text) englishTexts.set(JSON.stringify(m.text.pieces), (englishTexts.get(JSON.stringify(m.text.pieces)) ?? 0) + 1);
  // Counts messages, not distinct texts: three messages reading "OK" and two reading "Close" give
  // 5.
  const sharing = [...englishTexts.values()].filter((n) => n > 1).reduce((a, b) => a + b, 0);
  const lines = [
    `${tableSections.size} sections with ${tables} message tables: ${tableRows} messages; ${messages.length - tableRows - appAdded} more given in every language; ${appAdded} kept from the app's own tables.`,
    `${messages.length} accessors: ${withArgs} take arguments, ${messages.length - withArgs} take none; ${sharing} share their English text with another message.`,
    `English overrides used: ${overrides.english.size}.`,
    'Texts still missing (shown from the fallback language):',
  ];
  for (const [language, texts] of translations) {
    const fallback = language === 'zh_TW' ? 'zh, then en' : 'en';
    // The subtraction holds because a translation is stored only for a key that is in the
    // catalogue.
    lines.push(`  ${language}: ${messages.length - texts.size} of ${messages.length} (from ${fallback})`);
  }
  return lines;
}
