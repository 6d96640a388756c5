/*
 * Tests the translation check at two levels. Most cases build a small English group and one
 * translation in memory, run checkLanguage and compare the kinds of problem found. The later ones
 * write message and glossary folders to a temporary place and follow them through
 * runCatalogueCheck, checkPassed and formatReport, where being finished decides between failing
 * and counting. The last test runs the same check on the committed tables, so a gap in a finished
 * language fails the test run too.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FeatureGroup, Language, MessageText } from './catalogueModel';
import { checkPassed, formatReport, runCatalogueCheck } from './check';
import { checkLanguage, type ProblemKind } from './completeness';
import type { Glossary, LanguageGlossary } from './glossary';
import { storedText } from './messageFiles';

type Entry = string | { plural: Record<string, string> };

/**
 * Builds an English group from entries as the tables store them. The name shows up in reported
 * paths as demo.json, and a message not named in args takes no arguments.
 */
const group = (entries: Record<string, Entry>, args: Record<string, Record<string, 'text' | 'integer'>> = {}): FeatureGroup => ({
  name: 'demo',
  messages: Object.entries(entries).map(([key, entry]) => ({
    key,
    text: storedText(entry),
    args: Object.entries(args[key] ?? {}).map(([name, kind]) => ({ name, kind })),
  })),
});

/**
 * A new object per call, so no case can change another's lists. The one abbreviation is what lets
 * "{count} мин" pass the Russian count rule.
 */
const noGlossary = (): LanguageGlossary => ({ terms: [], keep: [], sameAsEnglish: [], exceptions: [], inherit: [], abbreviations: ['мин'] });

/**
 * A list in own replaces the default list whole, it is not merged. Given texts go through
 * storedText like the translations, because the check compares the two by their JSON form and both
 * must have the same shape.
 */
function glossaryWith(language: Language, own: Partial<LanguageGlossary> = {}, given: Record<string, Entry> = {}): Glossary {
  return {
    finished: [],
    keep: ['Zideriz', 'ss', 'https://'],
    languages: { [language]: { ...noGlossary(), ...own } },
    given: { [language]: new Map(Object.entries(given).map(([k, v]) => [k, storedText(v)])) },
  };
}

/**
 * Keeps only the kinds, in the order the check reports them. Duplicates stay, so a rule that fires
 * twice shows up twice.
 */
function kinds(language: Language, en: FeatureGroup, texts: Record<string, Entry>, glossary = glossaryWith(language)): ProblemKind[] {
  const map = new Map<string, MessageText>(Object.entries(texts).map(([k, v]) => [k, storedText(v)]));
  return checkLanguage(language, [en], map, glossary).map((p) => p.kind);
}

describe('one message against its English text', () => {
  // as const keeps the kinds as literal types; plain strings would widen to string and not fit the
  // case type.
  const args = { name: { name: 'text' as const }, count: { count: 'integer' as const } };
  // The expected list is complete: a text that breaks a second rule by accident fails its case, so
  // each sample should differ from English in just the tested point. "Wait 24 hours" against "12
  // часов" keeps its single line and is no longer English, so digits is the only kind left.
  // Several findings of one rule may still be one problem: both brackets in "開啟 (進階)" are gathered
  // into a single punctuation entry. A null text stands for a key the language does not have.
  const cases: { what: string; language?: Language; en: Entry; text: Entry | null; args?: Record<string, 'text' | 'integer'>; expected: ProblemKind[]; own?: Partial<LanguageGlossary>; given?: Entry }[] = [
    { what: 'a good translation', en: 'Hello, {name}', text: 'Привет, {name}', args: args.name, expected: [] },
    { what: 'no text', en: 'Hello', text: null, expected: ['missing'] },
    { what: 'a blank text', en: 'Hello', text: '  ', expected: ['empty'] },
    { what: 'a dropped placeholder', en: 'Hello, {name}', text: 'Привет', args: args.name, expected: ['placeholders'] },
    { what: 'an extra placeholder', en: 'Hello', text: 'Привет {name}', expected: ['placeholders'] },
    { what: 'a repeated placeholder in another order', en: '{name}: {name}', text: '{name} — {name}', args: args.name, expected: [] },
    { what: 'a plural without "other"', en: { plural: { one: '1 day', other: '{count} days' } }, text: { plural: { one: '{count} день' } }, args: args.count, expected: ['plural'] },
    { what: 'an "other" form without the count', en: { plural: { one: '1 day', other: '{count} days' } }, text: { plural: { one: '{count} день', other: 'дни' } }, args: args.count, expected: ['plural'] },
    { what: 'a category the language never picks', language: 'ja', en: { plural: { one: '1 day', other: '{count} days' } }, text: { plural: { few: '{count}日', other: '{count}日' } }, args: args.count, expected: ['plural'] },
    { what: 'an exact "one" in a language without it', language: 'ja', en: { plural: { one: '1 day', other: '{count} days' } }, text: { plural: { one: '1日', other: '{count}日' } }, args: args.count, expected: [] },
    { what: 'Russian "many"', en: { plural: { one: '1 day', other: '{count} days' } }, text: { plural: { one: '{count} день', few: '{count} дня', many: '{count} дней', other: '{count} дня' } }, args: args.count, expected: [] },
    { what: 'a link mark outside the consent line', en: 'Terms', text: 'Условия\uE000', expected: ['markers'] },
    { what: 'a lost line break', en: 'One\nTwo', text: 'Один Два', expected: ['lines'] },
    { what: 'a lost bullet', en: 'Note:\n• one\n• two', text: 'Заметка:\n• один\n- два', expected: ['lines'] },
    { what: 'a numbered step kept', en: 'Steps:\n1. open\n2. tap', text: 'Шаги:\n1. открыть\n2. нажать', expected: [] },
    { what: 'a lost keep term', en: 'Welcome to Zideriz', text: 'Добро пожаловать', expected: ['keep'] },
    { what: 'a short keep term only as a token', en: 'Your password', text: 'Ваш пароль', expected: [] },
    { what: 'a changed digit run', en: 'Wait 24 hours', text: 'Подождите 12 часов', expected: ['digits'] },
    { what: 'a listed digit exception', en: 'Wait 24 hours', text: 'Подождите сутки', expected: [], own: { exceptions: [{ key: 'm', rule: 'digits', reason: 'a day is said as a word' }] } },
    { what: 'the English text left in', en: 'Ping', text: 'Ping', expected: ['english'] },
    { what: 'the English text on the same-as-English list', en: 'Ping', text: 'Ping', expected: [], own: { sameAsEnglish: ['m'] } },
    { what: 'a text not in NFC', en: 'Cafe', text: 'Cafe\u0301', expected: ['script'] },
    { what: 'Persian letters in Arabic', language: 'ar', en: 'Add', text: 'یک', expected: ['script'] },
    { what: 'Arabic letters in Persian', language: 'fa', en: 'Add', text: 'كتاب', expected: ['script'] },
    { what: 'Traditional characters in Simplified', language: 'zh', en: 'Connect', text: '連接', expected: ['script'] },
    { what: 'Simplified characters in Traditional', language: 'zh_TW', en: 'Connect', text: '连接', expected: ['script'] },
    { what: 'a glossary term written another way', en: 'Renew your plan', text: 'Продлите тариф', expected: ['term'], own: { terms: [{ en: '\\bplan\\b', pattern: 'план' }] } },
    { what: 'a glossary term kept', en: 'Renew your plan', text: 'Продлите план', expected: [], own: { terms: [{ en: '\\bplan\\b', pattern: 'план' }] } },
    { what: 'a Russian noun after an integer', en: '{count} new invoices', text: '{count} новых счетов', args: args.count, expected: ['count'] },
    { what: 'a Russian count-neutral text', en: '{count} new invoices', text: 'Новых счетов: {count}', args: args.count, expected: [] },
    { what: 'a Russian unit abbreviation after an integer', en: '{count} min', text: '{count} мин', args: args.count, expected: [] },
    { what: 'a Russian word after a text argument', en: '{name} ended', text: '{name} закончился', args: args.name, expected: [] },
    { what: 'a Vietnamese tone mark on the first vowel', language: 'vi', en: 'Invoice', text: 'Hóa đơn', expected: ['tone'] },
    { what: 'a Vietnamese tone mark on the second vowel, and qu', language: 'vi', en: 'Invoice fund', text: 'Hoá đơn quỹ', expected: [] },
    { what: 'half-width punctuation ending a Chinese sentence', language: 'zh', en: 'Failed.', text: '连接失败.', expected: ['punctuation'] },
    { what: 'half-width brackets with a space before Chinese', language: 'zh_TW', en: 'Open (advanced)', text: '開啟 (進階)', expected: ['punctuation'] },
    { what: 'half-width colon after Japanese kana in a plural form', language: 'ja', en: { plural: { other: '{count} left' } }, text: { plural: { other: 'のこり: {count}' } }, args: args.count, expected: ['punctuation'] },
    { what: 'full-width punctuation, ASCII in versions, times and placeholders', language: 'zh', en: 'Version 1.2 at 10:30: {name}', text: '版本 1.2，10:30 更新：{name}', args: args.name, expected: [] },
    { what: 'numbered steps keep their ASCII mark', language: 'zh', en: 'Steps:\n1. Open\n2. Tap', text: '步骤：\n1. 打开\n2. 点击', expected: [] },
    { what: 'a half-width full stop inside a numbered step', language: 'zh', en: '1. Tap. Done', text: '1. 点击. 完成', expected: ['punctuation'] },
    { what: 'a keep word touching Chinese', language: 'zh', en: 'Pick a .srs file', text: '选择 .srs 文件', expected: [], own: { keep: ['.srs'] } },
    { what: 'the same dot when it is no keep word', language: 'zh', en: 'Pick a .srs file', text: '选择 .srs 文件', expected: ['punctuation'] },
    { what: 'a listed punctuation exception', language: 'zh', en: 'Failed.', text: '失败.', expected: [], own: { exceptions: [{ key: 'm', rule: 'punctuation', reason: 'shown in a monospace log' }] } },
    { what: 'ASCII punctuation in a language outside CJK', en: 'Error (net).', text: 'Ошибка (сеть).', expected: [] },
    { what: 'a given text changed', en: 'Back', text: 'Назад', expected: ['given'], given: 'Вернуться' },
    { what: 'a given text as given, though it breaks other rules', en: 'Back 1', text: 'Back ۱', expected: [], given: 'Back ۱' },
  ];
  // Cases run in Russian unless they name a language, which matters for the rules tied to one:
  // script, tone, count and punctuation. args is renamed because the outer args holds the shared
  // argument sets.
  it.each(cases)('$what', ({ language = 'ru', en, text, args: messageArgs, expected, own, given }) => {
    // Without arguments the English message has none, so the {name} in "Привет {name}" is an extra
    // placeholder. The integer kind matters too: "{name} закончился" passes because name is a
    // text, while "{count} новых" is reported.
    const english = group({ m: en }, messageArgs ? { m: messageArgs } : {});
    // A given text ends the check of its message early, after the placeholder, plural and mark
    // rules. That is why "Back ۱" passes against "Back 1" when given, though its digit runs
    // differ. The entry is left out when a case has none, so that the remaining rules run.
    const glossary = glossaryWith(language, own, given ? { m: given } : {});
    // For null the key is left out altogether, which leads to missing; a blank string is present
    // and leads to empty.
    expect(kinds(language, english, text === null ? {} : { m: text }, glossary)).toEqual(expected);
  });
});

describe('the consent line', () => {
  // The key itself selects the rule: under this one each mark must stand exactly once, the start
  // before the end. Under any other key a single mark is already a problem, as the "Условия" case
  // above shows.
  const en = group({ legalConsentLine: 'I accept the \uE000Terms\uE001' });
  it.each([
    ['both marks in order', 'Я принимаю \uE000Условия\uE001', []],
    ['a missing end mark', 'Я принимаю \uE000Условия', ['markers']],
    ['marks in the wrong order', 'Я принимаю \uE001Условия\uE000', ['markers']],
    ['a mark twice', '\uE000Я\uE001 \uE000принимаю\uE001', ['markers']],
  ] as const)('%s', (_, text, expected) => {
    // A wrong count and a wrong order share one condition, so even two of each mark give a single
    // problem.
    expect(kinds('ru', en, { legalConsentLine: text })).toEqual(expected);
  });
});

describe('the keys of a language', () => {
  const en = group({ a: 'One', b: 'Two' });
  it('reports a key English lacks', () => {
    // Both English keys have texts, so the only finding comes from the final pass over the
    // language's own keys.
    expect(kinds('ru', en, { a: 'Один', b: 'Два', c: 'Три' })).toEqual(['extra']);
  });

  it('counts zh_TW keys on its inherit list as present, and only those', () => {
    // The language has no texts at all, so the inherit list alone decides: a is excused and b is
    // reported.
    const glossary = glossaryWith('zh_TW', { inherit: ['a'] });
    const problems = checkLanguage('zh_TW', [en], new Map(), glossary);
    expect(problems.map((p) => [p.key, p.kind])).toEqual([['b', 'missing']]);
  });

  it('names the language, the file and the key', () => {
    // The text for a breaks no rule, which makes the missing b the first problem. toMatchObject
    // leaves the wording of the detail free to change.
    const [problem] = checkLanguage('ar', [en], new Map([['a', storedText('واحد')]]), glossaryWith('ar'));
    expect(problem).toMatchObject({ language: 'ar', file: 'ar/demo.json', key: 'b', kind: 'missing' });
  });
});

describe('the check over message and glossary folders', () => {
  // Set by tree and removed after each test. It remembers one folder, so a test should call tree
  // only once or the earlier folder stays behind.
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Lays out two English messages, a Russian table and a shared glossary, then returns the report
  // of checking them. Only finished and the Russian texts vary between tests.
  function tree(finished: string[], ruTexts: Record<string, string>) {
    dir = mkdtempSync(path.join(tmpdir(), 'l10n-check-'));
    const write = (file: string, value: unknown) => {
      // Parent folders are made on demand, as a new temporary folder is empty.
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), JSON.stringify(value));
    };
    // Uses both stored forms: an object where arguments need a kind, and a bare string where there
    // are none.
    write('messages/en/demo.json', { hello: { text: 'Hello, {name}', args: { name: 'text' } }, bye: 'Bye' });
    write('messages/ru/demo.json', ruTexts);
    // No language has a glossary file of its own here. The tests that expect a pass rely on that
    // not being a reading error.
    write('glossary/shared.json', { finished, keep: [] });
    return runCatalogueCheck(path.join(dir, 'messages'), path.join(dir, 'glossary'));
  }

  it('fails on a finished language with a gap and names it', () => {
    // One text gives both findings: "Привет" drops {name}, and bye has no entry at all.
    const report = tree(['ru'], { hello: 'Привет' });
    expect(checkPassed(report)).toBe(false);
    // No list flag is passed: the problem lines appear because the language is finished.
    const text = formatReport(report);
    expect(text).toContain('ru/demo.json, hello: placeholders');
    expect(text).toContain('ru/demo.json, bye: missing');
  });

  it('only counts the gaps of an unfinished language', () => {
    const report = tree([], { hello: 'Привет' });
    expect(checkPassed(report)).toBe(true);
    // The m flag lets the anchors match one line of the report, which has a line for every other
    // translated language as well. The 2 is the number of English messages, not of texts present.
    expect(formatReport(report)).toMatch(/^ru: 1 placeholders, 1 missing of 2 messages$/m);
    // The summary holds no path, so finding one would mean the details were printed.
    expect(formatReport(report)).not.toContain('ru/demo.json');
  });

  it('passes a finished language with every text right', () => {
    // The other languages have no tables and so lack both messages, but they are not finished and
    // do not count against the result.
    expect(checkPassed(tree(['ru'], { hello: 'Привет, {name}', bye: 'Пока' }))).toBe(true);
  });

  it('fails on a glossary it cannot read', () => {
    // No real language is finished here, so the failure can only come from the glossary error.
    const report = tree(['xx'], {});
    expect(report.errors.join()).toContain('"xx" is not a translated language');
    expect(checkPassed(report)).toBe(false);
  });
});

it('the committed tables pass for every finished language', () => {
  const report = runCatalogueCheck();
  // Asserted apart from the languages, because the filter below would not show a reading error.
  expect(report.errors).toEqual([]);
  // Failing languages are mapped to their formatted report, so a failed assertion prints the file,
  // key and kind of each problem instead of a bare false.
  expect(report.languages.filter((l) => l.finished && l.problems.length).map((l) => formatReport({ ...report, languages: [l] }))).toEqual([]);
});
