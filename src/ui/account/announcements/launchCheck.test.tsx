/*
 * Runs the announcement screens' launch check against a canned server answer and inspects the
 * dialog it would open. The helper wires the class to a fake client, dialog launcher, locale and
 * log, and hands back the collected dialog options and log lines. No dialog is mounted: tests read
 * the title, type and buttons straight from the options, and render the content themselves when
 * its markup matters. Dismissal is tested through a record object shared by several screens, which
 * plays the part of storage that outlives a launch.
 */
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AnnouncementAnswer } from '../../../api/announcements/AnnouncementsClient';
import { AppLocale, fallbackTexts } from '../../../l10n';
import type { PremiumDialogLauncher } from '../../common';
import { PremiumDialogType } from '../../common';
import { LoadedAnnouncementsScreens as AnnouncementsScreens, type AnnouncementsScreenDeps } from './AnnouncementsScreens';

// Unmounts what a test rendered, so a later query by test id cannot find an earlier test's popup.
afterEach(cleanup);

type DialogOptions = { title: string; type: PremiumDialogType; content: ReactNode; actions: { onPressed(dialog: { close(): void }): void }[] };

function screensWith(answer: () => Promise<AnnouncementAnswer>, locale: AppLocale) {
  const lines: string[] = [];
  const shown: { options: DialogOptions }[] = [];
  const dialogs = {
    // Calls the draw function directly and reads the options from the element's props. The promise
    // resolves at once, as if the dialog had been closed, so the check can run to its end.
    showRoute: (draw: (dialog: { close(): void }) => ReactNode) => {
      const element = draw({ close: () => undefined }) as { props: { options: DialogOptions } };
      shown.push({ options: element.props.options });
      return Promise.resolve(undefined);
    },
  } as unknown as PremiumDialogLauncher;
  const deps = {
    client: { get: answer, run: (step: (root: string) => Promise<AnnouncementAnswer>) => step('https://root.test') },
    dialogs,
    appLocale: { currentLocale: locale, appLanguageCode: 'zh_tw', formattingLocale: 'zh-TW' },
    texts: () => fallbackTexts,
    log: { debug: (m: string) => void lines.push(m) },
    launcher: { canLaunch: async () => false, launch: async () => false },
  } as unknown as AnnouncementsScreenDeps;
  return { screens: new AnnouncementsScreens(deps), lines, shown };
}

/**
 * Every variant has id 3 and parentId 0, meaning it is no translation of another article; its own
 * id is then the key for dismissal.
 */
const article = (language: string) => ({ id: 3, title: `Title ${language}`, announcement: '<p>Body</p>', dateCreated: '2024-05-01 10:00:00', published: true, language, parentId: 0 });

describe('launch check', () => {
  it('shows the default article for "chinese-tw" and logs its steps in order', async () => {
    const { screens, lines, shown } = screensWith(async () => ({ status: 200, data: { success: true, message: '', data: { default: article('default') } } }), new AppLocale('zh', null, 'TW'));
    await screens.checkNotifications();
    expect(shown.map((s) => [s.options.title, s.options.type])).toEqual([['Title default', PremiumDialogType.info]]);
    // The locale asks for chinese-tw, but the answer holds just a default entry, so the default
    // title is the one shown.
    expect(lines[2]).toBe('Current language from locale: chinese-tw');
    expect(lines.at(-2)).toBe('Context is mounted, showing dialog...');
    expect(lines.at(-1)).toBe('Dialog shown and closed');
  });

  it('lays a persian article out right to left', async () => {
    // Here the data is the article itself, not a map with a default entry; both shapes have to be
    // accepted.
    const { screens, shown } = screensWith(async () => ({ status: 200, data: { success: true, message: '', data: article('persian') } }), new AppLocale('fa'));
    await screens.checkNotifications();
    render(<>{shown[0]!.options.content}</>);
    expect(screen.getByTestId('announcement-popup-body').getAttribute('dir')).toBe('rtl');
  });

  it('shows nothing and logs two lines when the check fails, nothing when the screen is gone', async () => {
    const failing = screensWith(() => Promise.reject(new Error('offline')), new AppLocale('en'));
    await failing.screens.checkNotifications();
    expect(failing.shown).toEqual([]);
    // Only the part before the colon is compared, because the error text and stack after it vary.
    expect(failing.lines.slice(-2).map((l) => l.split(':')[0])).toEqual(['Failed to check notifications', 'Stack trace']);
    const gone = screensWith(async () => ({ status: 200, data: { success: true, data: { default: article('default') } } }), new AppLocale('en'));
    // The answer holds a valid article, so the screen being gone is the one thing that keeps the
    // dialog away.
    await gone.screens.checkNotifications(() => false);
    expect(gone.shown).toEqual([]);
  });

  it('keeps an article closed with OK away, in any of its translations, and shows a newer one', async () => {
    // A translation with id 7 whose parent is 3. Closing it must record 3, not 7, or the same
    // article would return in another language.
    const translation = { ...article('chinese'), id: 7, parentId: 3 };
    const dismissed: number[] = [];
    const record = { isDismissed: (key: number) => dismissed.includes(key), dismiss: async (key: number) => void dismissed.push(key) };
    const first = screensWith(async () => ({ status: 200, data: { success: true, data: { default: translation } } }), new AppLocale('en'));
    await first.screens.checkNotifications(() => true, record);
    // Showing the dialog records nothing; the OK press below does. The next assertion has no
    // await, so the handler must call dismiss synchronously.
    expect(dismissed).toEqual([]);
    first.shown[0]!.options.actions[0]!.onPressed({ close: () => undefined });
    expect(dismissed).toEqual([3]);
    const again = screensWith(async () => ({ status: 200, data: { success: true, data: { default: article('default') } } }), new AppLocale('en'));
    await again.screens.checkNotifications(() => true, record);
    expect(again.shown).toEqual([]);
    expect(again.lines.at(-1)).toBe('Announcement 3 was dismissed before: not shown again');
    // Id 4 with parentId 0 gives key 4, which is not among the dismissed keys, so this article is
    // shown.
    const newer = screensWith(async () => ({ status: 200, data: { success: true, data: { default: { ...article('default'), id: 4 } } } }), new AppLocale('en'));
    await newer.screens.checkNotifications(() => true, record);
    expect(newer.shown.map((s) => s.options.title)).toEqual(['Title default']);
  });
});
