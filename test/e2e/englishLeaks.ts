// Finds English left inside another language: every text the page showed is
// checked against the English catalogue, less what the chosen language itself
// writes the same way (its names, its kept words, its own texts).
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { readGlossary } from '../../scripts/l10n/glossary';
import { readMessageFiles } from '../../scripts/l10n/messageFiles';
import type { Language, MessageText, Piece } from '../../scripts/l10n/catalogueModel';

const MESSAGES_DIR = path.resolve(import.meta.dirname, '..', '..', 'src', 'l10n', 'messages');

const normal = (text: string) => text.replace(/\s+/g, ' ').trim();
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function formsOf(text: MessageText): Piece[][] {
  return 'pieces' in text ? [text.pieces] : Object.values(text.plural);
}

/** A text's shown forms: the whole text, and each line of a text of several lines (the screens lay lines out apart). */
function shownForms(pieces: Piece[]): Piece[][] {
  const lines: Piece[][] = [[]];
  for (const piece of pieces) {
    if (typeof piece !== 'string') {
      lines.at(-1)!.push(piece);
      continue;
    }
    piece.split('\n').forEach((part, i) => {
      if (i > 0) lines.push([]);
      lines.at(-1)!.push(part.replace(/^(#+ |\* |• |- )/, ''));
    });
  }
  return lines.length > 1 ? [pieces, ...lines] : [pieces];
}

interface Matcher {
  key: string;
  literal?: string;
  pattern?: RegExp;
}

/** Plain texts are compared whole; a text with arguments matches with anything in their places. */
function matchersOf(key: string, text: MessageText): Matcher[] {
  return formsOf(text).flatMap((form) =>
    shownForms(form).flatMap((pieces): Matcher[] => {
      const literal = normal(pieces.map((p) => (typeof p === 'string' ? p : '\u0000')).join(''));
      if (!literal.includes('\u0000')) return literal ? [{ key, literal }] : [];
      // Around its arguments a text needs words of its own, or it would match any sentence of the service's content ("{used} of {total}").
      if ((literal.match(/[A-Za-z]{2,}/g) ?? []).length < 2) return [];
      const source = literal.split('\u0000').map((part) => escape(part)).join('.+?');
      return [{ key, pattern: new RegExp(`^${source}$`, 's') }];
    }),
  );
}

export interface LeakCheck {
  /** The texts among `texts` that are English catalogue texts the language writes otherwise, with their keys. */
  leaks(texts: Iterable<string>): string[];
}

/** Names of outside interfaces, shown as they stand in every language beside the glossary's kept words. */
const OUTSIDE_NAMES = ['Clash API'];

/** Letters that would make a text English: a text without any (figures, signs, kept names alone) is no leak. */
function hasEnglishWords(text: string, keep: readonly string[]): boolean {
  let rest = text;
  for (const word of keep) rest = rest.split(word).join(' ');
  return /[A-Za-z]{2,}/.test(rest);
}

export function leakCheckFor(language: Language): LeakCheck {
  const errors: string[] = [];
  const { groups, translations } = readMessageFiles(MESSAGES_DIR, errors);
  const glossary = readGlossary(path.join(MESSAGES_DIR, '..', 'glossary'), errors);
  if (errors.length) throw new Error(errors.join('\n'));
  const keep = [...OUTSIDE_NAMES, ...glossary.keep, ...(glossary.languages[language]?.keep ?? [])].sort((a, b) => b.length - a.length);
  const own = (key: string): MessageText | undefined => translations.get(language)?.get(key) ?? (language === 'zh_TW' ? translations.get('zh')?.get(key) : undefined);
  const english: Matcher[] = [];
  const ownLiterals = new Set<string>();
  const ownPatterns: RegExp[] = [];
  for (const message of groups.flatMap((g) => g.messages)) {
    const mine = own(message.key);
    for (const m of mine ? matchersOf(message.key, mine) : []) {
      if (m.literal !== undefined) ownLiterals.add(m.literal);
      else if (m.pattern) ownPatterns.push(m.pattern);
    }
    for (const m of matchersOf(message.key, message.text)) {
      const literalText = m.literal ?? m.pattern!.source.replace(/\.\+\?/g, ' ');
      if (hasEnglishWords(literalText.replace(/\\/g, ''), keep)) english.push(m);
    }
  }
  return {
    leaks(texts) {
      const found = new Set<string>();
      for (const raw of texts) {
        const text = normal(raw);
        if (!text || ownLiterals.has(text) || !/[A-Za-z]{2,}/.test(text)) continue;
        const hit = english.find((m) => (m.literal !== undefined ? m.literal === text : m.pattern!.test(text)));
        if (!hit || ownPatterns.some((p) => p.test(text))) continue;
        found.add(`${JSON.stringify(text)} (${hit.key})`);
      }
      return [...found].sort();
    },
  };
}

declare global {
  interface Window {
    __shownTexts?: Set<string>;
    __collectTexts?: (root: Node) => void;
  }
}

/**
 * Where the app draws the service's own content (announcement bodies, ticket
 * messages): the service writes them in its language, or in its default one
 * where it has no version in the user's, so their words are not the app's.
 */
const SERVICE_CONTENT = '[data-testid^="announcement-body-"], [data-testid="announcement-popup-body"], [data-testid="ticket-message-body"]';

/**
 * Records every text the page puts on screen from the moment it loads: text
 * nodes as they are added or changed and field placeholders, so a notice that
 * comes and goes between two looks is seen too. Only what is shown while the
 * page is not English is kept.
 */
export async function recordShownTexts(context: BrowserContext): Promise<void> {
  await context.addInitScript((serviceContent) => {
    const seen = new Set<string>();
    // Adds the placeholders and text nodes under `root` (itself included) that the app writes.
    const collect = (root: Node) => {
      const add = (node: Node) => {
        if (node instanceof Element) {
          const placeholder = node.getAttribute('placeholder');
          if (placeholder) seen.add(placeholder);
          return;
        }
        const parent = node.parentElement;
        if (!parent || !node.textContent?.trim() || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(parent.tagName) || parent.closest(serviceContent)) return;
        seen.add(node.textContent);
      };
      add(root);
      if (root.nodeType !== Node.ELEMENT_NODE && root.nodeType !== Node.DOCUMENT_NODE) return;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let next = walker.nextNode(); next; next = walker.nextNode()) add(next);
    };
    window.__shownTexts = seen;
    window.__collectTexts = collect;
    const english = () => (document.documentElement.lang || 'en') === 'en';
    new MutationObserver((records) => {
      if (english()) return;
      for (const record of records) {
        if (record.type === 'childList') record.addedNodes.forEach(collect);
        else collect(record.target);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['placeholder'] });
  }, SERVICE_CONTENT);
}

/** The texts recorded so far and those on the page now (a text set before the switch of language stays unrecorded otherwise). */
export async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    window.__collectTexts?.(document.body);
    return [...(window.__shownTexts ?? [])];
  });
}
