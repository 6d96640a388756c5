// The support hub's pure rules: which department a request goes to,
// how a department's name is shown, and the subject line of a message.
import type { Department } from '../SupportApiClient';
import { HubTopic } from './hubTopics';

const BILLING_WORDS = ['financ', 'billing', '财务', '账单'];
const TECHNICAL_WORDS = ['technical', '技术'];

export function classifySupportDepartment(topic: HubTopic | null, departments: readonly Department[]): Department | null {
  if (departments.length === 0) return null;
  const words = topic === HubTopic.billing ? BILLING_WORDS : TECHNICAL_WORDS;
  return departments.find((department) => words.some((word) => department.name.toLowerCase().includes(word))) ?? departments[0]!;
}

export function resolveSupportDepartment(departments: readonly Department[], topic: HubTopic | null, overrideId: number | null): Department | null {
  if (overrideId !== null) {
    const chosen = departments.find((department) => department.id === overrideId);
    if (chosen) return chosen;
  }
  return classifySupportDepartment(topic, departments);
}

// eslint-disable-next-line no-control-regex -- the ASCII range is the Latin part of the name
const BILINGUAL_NAME = /^([\x00-\x7F]*[A-Za-z][\x00-\x7F]*?)\s*([\u3400-\u9FFF\uF900-\uFAFF].*)$/;

function languageOf(locale: string): string {
  try {
    return new Intl.Locale(locale).language;
  } catch {
    return locale.split(/[-_]/)[0]!.toLowerCase();
  }
}

/** "Technical Support 技术支持": the Chinese part in Chinese, the Latin part elsewhere. */
export function departmentDisplayName(name: string, locale: string): string {
  const match = BILINGUAL_NAME.exec(name);
  if (!match) return name;
  const latin = match[1]!.trim();
  const chinese = match[2]!.trim();
  if (latin === '' || chinese === '') return name;
  return languageOf(locale) === 'zh' ? chinese : latin;
}

export const SUBJECT_LIMIT = 60;

/**
 * The message's first line, trimmed, at most 60 user-perceived characters. A longer line is cut at
 * a word's end where one falls in the second half, and an ellipsis says it goes on.
 */
export function subjectLineFromMessage(message: string): string {
  const first = (message.trim().split('\n')[0] ?? '').trim();
  if (first === '') return '';
  const segments = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(first)].map((s) => s.segment);
  if (segments.length <= SUBJECT_LIMIT) return first;
  let end = SUBJECT_LIMIT - 1;
  if (!/\s/.test(segments[end]!)) {
    let space = end - 1;
    while (space >= SUBJECT_LIMIT / 2 && !/\s/.test(segments[space]!)) space--;
    if (space >= SUBJECT_LIMIT / 2) end = space;
  }
  return `${segments.slice(0, end).join('').trimEnd()}…`;
}

/** The unread badge: nothing at 0, the count up to 99, then "99+". */
export function unreadBadgeText(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}

export const REPORT_REUSE_MS = 60_000;
