/*
 * Tests the extraction from one sample document that packs in the supported table shapes, argument
 * notes and language blocks. The first suite extracts it in memory once and checks groups,
 * arguments, translations and the written form, then breaks the document or the overrides one way
 * at a time. The second suite runs the whole command function on a temporary folder. It runs it
 * repeatedly over its own output, with hand edits in between, to show which texts survive and
 * which the document replaces.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { extractCatalogue, ExtractionError, featureName } from './extractCatalogue';
import { runExtraction } from './extract';
import { messageFiles } from './messageFiles';

/**
 * `String.raw` keeps the backslashes, so `\"` and `\n` reach the extractor as written escapes; the
 * backticks have to be inserted as expressions. The list under Overview assigns chapters to
 * feature groups, and every chapter with message tables needs a place in it.
 */
const DOC = String.raw`# Overview

- Common actions, labels and errors: Chapters 1.1, 1.2.
- Live connections and traffic: Chapter 1.3.

# Chapter 1.1: Common actions

| Key | English text | Notes |
|---|---|---|
| ${'`'}commonRetry${'`'} | "Retry" |  |
| ${'`'}commonRetryAgain${'`'} | "Retry" | English text shared with ${'`'}commonRetry${'`'} |
| ${'`'}quoteLine${'`'} | "Say \"hi\"\nthen " U+E000 " go " | line break and a marker |

# Chapter 1.2: Errors

| key | English text | Notes |
| --- | --- | --- |
| ${'`'}cancelConfirm${'`'} | "Cancel " {service} "? Active until " {date} "." | accessor arguments: {date}, then {service}; texts |
| ${'`'}portReserved${'`'} | "Port " {port} " (API " {apiPort} ")" | texts; accessor arguments: {apiPort}, then {port} |
| ${'`'}billingNotice${'`'} | {product} " until " {date} | Arguments in the order {date}, {product}. {date}: text; {product}: text. |
| ${'`'}limitReached${'`'} | {limit} " of " {limit} " used" | {limit}: integer, it stands twice. |
| ${'`'}usedOfTotal${'`'} | {used} " of " {total} | {used} and {total}: text |
| ${'`'}daysLeft${'`'} | {label} " · " {days} " days" | {label}: text; {days}: integer; in this order |
| ${'`'}resetsAt${'`'} | (left open) | {resetDate}: text |

# Chapter 1.3: Connections

| Key | English text | Notes |
|---|---|---|
| ${'`'}connectionsTitle${'`'} | "Connections" |  |

### ${'`'}activeCount${'`'}

| Language | Forms by category |
|---|---|
| en | one: "1 active"; other: {count} " active" |
| ar | zero: "لا"; other: {count} " نشط" |
| zh | other: {count} " 个" |
| zh_TW | as zh |

${'`'}expiresAt${'`'} takes one text argument {time} and has no plural forms:

| Language | Text |
|---|---|
| en | "Expires at " {time} |
| ja | "有効期限：" {time} |

| en | ar | zh_TW |
|---|---|---|
| "Retry" | "إعادة المحاولة" | "重試" |
`;

/**
 * The document leaves the English text of `resetsAt` open, so extraction succeeds only with this
 * override.
 */
const overrides = { en: { resetsAt: 'Resets {resetDate}' } };
/**
 * Returns the problems of a failed extraction, or an empty list when the run succeeds. Other
 * errors are thrown again, so a crash cannot pass for a reported problem.
 */
const problems = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    if (error instanceof ExtractionError) return error.problems;
    throw error;
  }
  return [];
};

describe('extraction from a message document', () => {
  // One extraction shared by the tests below, which only read it.
  const result = extractCatalogue({ markdown: DOC, overrides });
  const message = (key: string) => result.groups.flatMap((g) => g.messages).find((m) => m.key === key)!;

  it('groups messages by feature, in table order, and never merges equal English texts', () => {
    // Chapters 1.1 and 1.2 stand on the same Overview line, so their ten messages form one group.
    // The second group mixes a table row, a heading with plural forms and a sentence followed by a
    // language table.
    expect(result.groups.map((g) => [g.name, g.messages.map((m) => m.key)])).toEqual([
      ['commonActions', ['commonRetry', 'commonRetryAgain', 'quoteLine', 'cancelConfirm', 'portReserved', 'billingNotice', 'limitReached', 'usedOfTotal', 'daysLeft', 'resetsAt']],
      ['liveConnections', ['connectionsTitle', 'activeCount', 'expiresAt']],
    ]);
    // The name ends before the "and" here, while the next title is used in full.
    expect(featureName("Background protection and device makers' battery guides")).toBe('backgroundProtection');
    expect(featureName('Service API errors')).toBe('serviceApiErrors');
  });

  it('reads quoted pieces with their escapes, blanks and marker characters', () => {
    // The quoted pieces and the marker between them are joined into a single string, with the
    // blank at the end kept.
    expect(message('quoteLine').text).toEqual({ pieces: ['Say "hi"\nthen \uE000 go '] });
  });

  // The stated order wins over the order in the text: `cancelConfirm` shows the service first but
  // takes the date first. `limitReached` uses its placeholder twice and still has one argument.
  // `activeCount` has no note, and its count is an integer.
  it.each([
    ['cancelConfirm', ['date:text', 'service:text']],
    ['portReserved', ['apiPort:text', 'port:text']],
    ['billingNotice', ['date:text', 'product:text']],
    ['limitReached', ['limit:integer']],
    ['usedOfTotal', ['used:text', 'total:text']],
    ['daysLeft', ['label:text', 'days:integer']],
    ['resetsAt', ['resetDate:text']],
    ['activeCount', ['count:integer']],
    ['expiresAt', ['time:text']],
  ])('%s takes its arguments in the stated order with their kinds', (key, args) => {
    expect(message(key).args.map((a) => `${a.name}:${a.kind}`)).toEqual(args);
  });

  it('takes plural forms and samples for the other languages, and keeps "as zh" empty', () => {
    const ar = result.translations.get('ar')!;
    expect(ar.get('activeCount')).toEqual({ plural: { zero: ['لا'], other: [{ arg: 'count' }, ' نشط'] } });
    // This comes from the last table of the document, which pairs translations with an English
    // text instead of a key. Two keys read "Retry", and only `commonRetry` receives the
    // translation.
    expect(ar.get('commonRetry')).toEqual({ pieces: ['إعادة المحاولة'] });
    expect(ar.has('commonRetryAgain')).toBe(false);
    expect(result.translations.get('zh_TW')!.has('activeCount')).toBe(false);
    expect(result.translations.get('ja')!.get('expiresAt')).toEqual({ pieces: ['有効期限：', { arg: 'time' }] });
    // The chapters' tables hold 3, 7 and 1 messages, which makes 11. The two given in every
    // language are `activeCount` and `expiresAt`, counted apart.
    expect(result.report[0]).toBe('3 sections with 3 message tables: 11 messages; 2 more given in every language; 0 kept from the app\'s own tables.');
  });

  it('writes tables with kinds in English only', () => {
    const files = messageFiles(result.groups, result.translations);
    expect(JSON.parse(files.get('en/commonActions.json')!).cancelConfirm).toEqual({
      text: 'Cancel {service}? Active until {date}.',
      args: { date: 'text', service: 'text' },
    });
    // Compares the raw file text, because parsing would hide whether the marker was written as an
    // escape or as the bare character.
    expect(files.get('en/commonActions.json')).toContain('"quoteLine": "Say \\"hi\\"\\nthen \\uE000 go "');
    expect(JSON.parse(files.get('ar/liveConnections.json')!)).toEqual({ activeCount: { plural: { zero: 'لا', other: '{count} نشط' } } });
  });

  // Each row spoils one thing. Rows that are not about the missing override pass one for
  // `resetsAt`, so that known gap adds no problem of its own. `replace` changes the first match
  // only: "Chapter 1.3." with its full stop stands in the Overview list, so the chapter heading
  // stays as it is.
  it.each([
    ['text outside quotes without an override', DOC, {}, 'Chapter 1.2, resetsAt: text outside quotes ((left open))'],
    ['a placeholder without a kind', DOC.replace('{used} and {total}: text', 'amounts'), overrides, 'Chapter 1.2, usedOfTotal: placeholder {used} has no kind'],
    ['an override that is not needed', DOC, { en: { ...overrides.en, commonRetry: 'Retry' } }, 'Chapter 1.1, commonRetry: has settled English text'],
    ['an override of no key', DOC, { en: { ...overrides.en, nothing: 'x' } }, 'en.overrides.json, nothing: no such key'],
    ['a stated order that misses a placeholder', DOC.replace('{apiPort}, then {port}', '{apiPort}'), overrides, 'Chapter 1.2, portReserved: the stated argument order'],
    ['a section outside every feature group', DOC.replace('Chapter 1.3.', 'Chapter 9.9.'), overrides, 'Chapter 1.3: has message tables but belongs to no feature group'],
  ])('stops on %s, naming the section and key', (_, markdown, given, expected) => {
    // Looks for one matching entry, so other problems may be reported beside it.
    expect(problems(() => extractCatalogue({ markdown, overrides: given }))).toContainEqual(expect.stringContaining(expected));
  });
});

describe('runExtraction', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes nothing when the document has a problem, and keeps texts the document does not give', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'l10n-extract-'));
    const doc = path.join(dir, 'messages.md');
    writeFileSync(doc, DOC);
    const out = path.join(dir, 'messages');
    mkdirSync(out);
    // An empty override file leaves `resetsAt` unsettled, which makes the first run fail.
    writeFileSync(path.join(out, 'en.overrides.json'), '{}');
    expect(() => runExtraction(doc, out)).toThrow(ExtractionError);
    // Neither tables nor language folders may appear after the failed run.
    expect(readdirSync(out)).toEqual(['en.overrides.json']);

    // The language is in the file name, so the file holds the keys directly, without the `en`
    // level.
    writeFileSync(path.join(out, 'en.overrides.json'), JSON.stringify(overrides.en));
    runExtraction(doc, out);
    const ja = path.join(out, 'ja', 'liveConnections.json');
    // The document has no Japanese text for `connectionsTitle` but does have one for `expiresAt`.
    // After the next run the first must survive and the second must be replaced.
    writeFileSync(ja, JSON.stringify({ connectionsTitle: '接続', expiresAt: '古い {time}' }));
    runExtraction(doc, out);
    expect(JSON.parse(readFileSync(ja, 'utf8'))).toEqual({ connectionsTitle: '接続', expiresAt: '有効期限：{time}' });
  });

  it("keeps the app's own messages where they stood, with their translations, and nothing the document gives instead", () => {
    dir = mkdtempSync(path.join(tmpdir(), 'l10n-extract-'));
    const doc = path.join(dir, 'messages.md');
    writeFileSync(doc, DOC);
    const out = path.join(dir, 'messages');
    mkdirSync(out);
    writeFileSync(path.join(out, 'en.overrides.json'), JSON.stringify(overrides.en));
    runExtraction(doc, out);
    const live = path.join(out, 'en', 'liveConnections.json');
    // Takes the title out of the table so that it can be put back between two messages the
    // document does not know, with an outdated text.
    const { connectionsTitle, ...rest } = JSON.parse(readFileSync(live, 'utf8')) as Record<string, unknown>;
    writeFileSync(live, JSON.stringify({ appFirst: 'First', connectionsTitle: 'Old title', appAfterTitle: { text: 'After {x}', args: { x: 'text' } }, ...rest }));
    mkdirSync(path.join(out, 'en'), { recursive: true });
    // No feature group of the document has this name. The file must outlast the removal of stale
    // tables, and so must its Russian counterpart.
    writeFileSync(path.join(out, 'en', 'appOnly.json'), JSON.stringify({ appOnly: 'Only here' }));
    mkdirSync(path.join(out, 'ru'), { recursive: true });
    writeFileSync(path.join(out, 'ru', 'appOnly.json'), JSON.stringify({ appOnly: 'Только здесь' }));
    runExtraction(doc, out);
    const kept = JSON.parse(readFileSync(live, 'utf8')) as Record<string, unknown>;
    // Checks the position as well as the content: the app's messages stay on either side of the
    // title, whose text is again the document's.
    expect(Object.keys(kept).slice(0, 3)).toEqual(['appFirst', 'connectionsTitle', 'appAfterTitle']);
    expect(kept.connectionsTitle).toBe(connectionsTitle);
    expect(kept.appAfterTitle).toEqual({ text: 'After {x}', args: { x: 'text' } });
    expect(JSON.parse(readFileSync(path.join(out, 'ru', 'appOnly.json'), 'utf8'))).toEqual({ appOnly: 'Только здесь' });
    // A further run on unchanged input must reproduce the file exactly, so kept messages neither
    // move nor multiply.
    const before = readFileSync(live, 'utf8');
    runExtraction(doc, out);
    expect(readFileSync(live, 'utf8')).toBe(before);
  });
});
