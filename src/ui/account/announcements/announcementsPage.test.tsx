/*
 * Tests the page model on its own, then the page drawn over it, then the article HTML and its
 * links. The model tests feed hand-made lists and a marks double whose recorded calls show
 * whether, and in what order, articles were marked seen. Where the outcome depends on which of
 * several promises settles first, deferred promises let the test choose the order. Group keys, not
 * dates or translations, decide what is pinned and how far the marker rises.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnnouncementList } from '../../../api';
import { openAnnouncementLink } from '../../../api';
import type { Logger } from '../../../diagnostics';
import { AppLocale, loadCatalogueFor, LocalizationScope } from '../../../l10n';
import { AnnouncementHtml } from '../announcementHtml';
import { AnnouncementsPage } from './AnnouncementsPage';
import { AnnouncementsPageModel, type AnnouncementSeenMarks } from './AnnouncementsPageModel';

afterEach(cleanup);

/**
 * All levels write to one array, so comparing `lines` as a whole also shows that nothing else was
 * logged.
 */
const log = (): Logger & { lines: string[] } => {
  const lines: string[] = [];
  const put = (m: string) => void lines.push(m);
  return { lines, debug: put, info: put, warn: put, error: put } as unknown as Logger & { lines: string[] };
};

/**
 * A parentId of 0 makes the article its own group; a translation carries the id of the article it
 * belongs to.
 */
const article = (id: number, dateCreated: string, parentId = 0, language = 'default') => ({ id, title: `Title ${id}`, body: `<p>Body ${id}</p>`, dateCreated, published: true, language, parentId });
const listOf = (...items: ReturnType<typeof article>[]): AnnouncementList => ({ success: true, message: '', announcements: items, projectionDigest: null });

/**
 * The Promise constructor runs its callback at once, so `resolve` is already set when this
 * returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * By default the account is bound at once and its scope stays current. The marker is a fixed
 * number that a write does not change, and reads are not recorded, so `calls` holds just the
 * writes and digest drops in order.
 */
function marksDouble(marker: number, current = true, binding: Promise<string | null> = Promise.resolve('acct-1')) {
  const calls: string[] = [];
  const marks: AnnouncementSeenMarks<string> = {
    pollBinding: () => binding,
    isScopeCurrent: () => current,
    readMarker: async () => marker,
    writeMarker: async (_b, value) => void calls.push(`write ${value}`),
    invalidateDeltaDigest: async (_b, trigger) => void calls.push(`invalidate ${trigger}`),
  };
  return { marks, calls };
}

describe('announcements page model', () => {
  it.each([
    ['raises a lower marker to the largest group key and drops the digest', 3, true, null, ['write 12', 'invalidate markSeen']],
    ['never lowers a higher marker', 15, true, null, []],
    ['writes nothing once the scope is stale', 3, false, null, []],
    ['marks nothing when opened for an article', 3, true, 7, []],
  ])('%s', async (_name, marker, current, openedFor, expected) => {
    const { marks, calls } = marksDouble(marker, current);
    // Article 7 has the latest date but 12 is the largest group key, and 13 is a translation
    // counted under 12. So a marker of 3 rises to 12, not to 7 or 13, while 15 is already past 12
    // and stays.
    const model = new AnnouncementsPageModel({ getAnnouncements: async () => listOf(article(7, '2024-06-01 00:00:00'), article(12, '2024-05-01 00:00:00'), article(13, '2024-05-01 00:00:00', 12, 'japanese')), language: () => 'japanese', marks, log: log(), openedFor });
    await model.load();
    expect(calls).toEqual(expected);
    // A pinned article is selected and ends the load without marking, which is why this row
    // expects no calls even though 3 is below 12.
    if (openedFor !== null) expect([model.announcements[0]!.id, model.selectedId]).toEqual([7, 7]);
  });

  // The inbox binds its account a moment after home shows: the page may open, and show its list, on either side of that.
  it.each([
    ['the binding lands after the list shows', ['list', 'binding'], ['write 12', 'invalidate markSeen']],
    ['the binding lands before the list arrives', ['binding', 'list'], ['write 12', 'invalidate markSeen']],
    ['the page closes before the binding lands', ['list', 'close', 'binding'], ['write 12', 'invalidate markSeen']],
    ['the page closes before the list arrives', ['close', 'binding', 'list'], []],
    ['the sign-in ends before the inbox binds', ['list', 'signed out'], []],
  ])('marks what the page showed seen once the inbox is bound: %s', async (_name, steps, expected) => {
    const binding = deferred<string | null>();
    const answer = deferred<AnnouncementList>();
    const { marks, calls } = marksDouble(3, true, binding.promise);
    const model = new AnnouncementsPageModel({ getAnnouncements: () => answer.promise, language: () => 'english', marks, log: log() });
    // Not awaited: the load has asked for the binding and the list by now and is held at the
    // request until a step answers it.
    const loading = model.load();
    for (const step of steps) {
      if (step === 'list') answer.resolve(listOf(article(7, '2024-06-01 00:00:00'), article(12, '2024-05-01 00:00:00')));
      else if (step === 'binding') binding.resolve('acct-1');
      else if (step === 'signed out') binding.resolve(null);
      else model.dispose();
      // An empty async act lets the waiting promise callbacks run, so one step has taken effect
      // before the next begins; without it the orders in the table would blur together.
      await act(async () => undefined);
    }
    // The load also waits for the marking, so the writes are finished here. Closing after the list
    // has shown does not stop them, but closing before it arrives ends the load early, and a null
    // binding marks nothing.
    await loading;
    expect(calls).toEqual(expected);
  });

  it('pins the opened article first and selects it', async () => {
    // Article 12 comes second in the answer, so the test fails unless the model moves it to the
    // front.
    const model = new AnnouncementsPageModel({ getAnnouncements: async () => listOf(article(7, '2024-06-01 00:00:00'), article(12, '2024-05-01 00:00:00')), language: () => 'english', marks: null, log: log(), openedFor: 12 });
    await model.load();
    expect(model.announcements.map((a) => a.id)).toEqual([12, 7]);
    expect(model.selectedId).toBe(12);
    expect(model.pinned?.id).toBe(12);
  });

  it('ends a refused or failed load in the error state and logs why', async () => {
    const lines = log();
    // A refusal is an answer with success false and takes the model's own failure branch, whereas
    // the rejection below lands in its catch. Both must clear `loading` and leave a differently
    // worded log line.
    const refused = new AnnouncementsPageModel({ getAnnouncements: async () => ({ ...listOf(), success: false, message: 'down' }), language: () => 'english', marks: null, log: lines });
    await refused.load();
    const failed = new AnnouncementsPageModel({ getAnnouncements: () => Promise.reject(new Error('boom')), language: () => 'english', marks: null, log: lines });
    await failed.load();
    expect([refused.failed, failed.failed, failed.loading]).toEqual([true, true, false]);
    expect(lines.lines).toEqual(['Announcements request failed: down', 'Error loading announcements: boom']);
  });
});

describe('announcements page', () => {
  it('shows the error view, and the list after retry', async () => {
    // Kept as functions so that the rejected promise is created when it is asked for, not earlier
    // with nobody handling it. A third request would find the queue empty and throw.
    const answers = [() => Promise.reject(new Error('offline')), () => Promise.resolve(listOf(article(7, '2024-06-01 00:00:00')))];
    const getAnnouncements = vi.fn(() => answers.shift()!());
    const model = new AnnouncementsPageModel({ getAnnouncements, language: () => 'english', marks: null, log: log() });
    // The clock is fixed at noon on 2 June, so an article dated 1 June reads "Yesterday" whenever
    // the test runs.
    render(<AnnouncementsPage model={model} onOpenLink={() => undefined} locale="en" now={() => Date.parse('2024-06-02T12:00:00')} />);
    expect(screen.getByTestId('announcements-loading')).toBeTruthy();
    fireEvent.click(await screen.findByTestId('announcements-retry'));
    expect(await screen.findByTestId('duo-announcement-article-7')).toBeTruthy();
    expect(screen.getByTestId('announcement-date-7').textContent).toBe('Yesterday');
    expect(getAnnouncements).toHaveBeenCalledTimes(2);
  });

  it('shows only the opened card on one pane', async () => {
    const model = new AnnouncementsPageModel({ getAnnouncements: async () => listOf(article(7, '2024-06-01 00:00:00'), article(12, '2024-05-01 00:00:00')), language: () => 'english', marks: null, log: log(), openedFor: 12 });
    render(<AnnouncementsPage model={model} onOpenLink={() => undefined} locale="en" now={Date.now} />);
    // Waiting for card 12 comes first, because card 7 is also absent while the list is still
    // loading.
    await screen.findByTestId('duo-announcement-article-12');
    expect(screen.queryByTestId('duo-announcement-article-7')).toBeNull();
  });
});

describe('announcement body', () => {
  // Mixes elements and attributes that must disappear with text that must stay, and ends with
  // three links of different schemes. The last link's host is spelled partly in full-width
  // letters, which have to come out as ASCII.
  const hostile =
    '<p>Notes.</p><script>window.__hit = 1</script><img src="x" onerror="window.__hit = 2"><iframe srcdoc="&lt;b&gt;x&lt;/b&gt;"></iframe><style>body{display:none}</style>' +
    '<p style="color:red" onclick="window.__hit = 3">Styled</p><a href="javascript:window.__hit = 4">script link</a> <a href="mailto:help@vara.test">mail link</a> <a href="https://ｓｔａｔｕｓ.vara.test/m">status page</a>';

  it('renders no script, frame, handler or style, and launches only the web link, once, with the ASCII host', async () => {
    const launched: string[] = [];
    // Says yes to any address, so a link that does not launch was stopped before the launcher was
    // asked. The comma expression records the address and then reports success.
    const launcher = { canLaunch: async () => true, launch: async (url: string) => (launched.push(url), true) };
    const opened = (href: string) => void openAnnouncementLink(href, launcher, log());
    render(<AnnouncementHtml testId="body" html={hostile} onOpenLink={opened} underlineLinks />);
    const body = screen.getByTestId('body');
    expect(body.querySelector('script, iframe, style, img, [style], [onclick], [onerror]')).toBeNull();
    expect(body.textContent).toContain('Styled');
    for (const text of ['script link', 'mail link', 'status page']) fireEvent.click(screen.getByText(text));
    // Launching is asynchronous; this gives a launch from the first two links time to show up
    // before the list is compared.
    await act(async () => undefined);
    await waitFor(() => expect(launched).toEqual(['https://status.vara.test/m']));
  });

  it('reads the articles again in the new language when the screen switches, and a late answer in the old one is dropped', async () => {
    await loadCatalogueFor(AppLocale.parse('zh')!);
    // The model asks for the language at the start of each load, so changing this variable affects
    // the next load and not the one already under way.
    let language = 'english';
    const answers: Record<string, ReturnType<typeof deferred<AnnouncementList>>> = {};
    // Each request is parked under its language, which lets the test answer them in the opposite
    // order to the one they were made in.
    const getAnnouncements = vi.fn((lang: string) => (answers[lang] = deferred<AnnouncementList>()).promise);
    const model = new AnnouncementsPageModel({ getAnnouncements, language: () => language, marks: null, log: log() });
    const page = (locale: string) => (
      <LocalizationScope locale={AppLocale.parse(locale)}>
        <AnnouncementsPage model={model} onOpenLink={() => undefined} locale={locale} now={Date.now} />
      </LocalizationScope>
    );
    const view = render(page('en'));
    await waitFor(() => expect(getAnnouncements).toHaveBeenCalledWith('english'));
    // Changed before the rerender, since the load that the new locale starts reads it straight
    // away.
    language = 'chinese';
    view.rerender(page('zh'));
    await waitFor(() => expect(getAnnouncements).toHaveBeenCalledWith('chinese'));
    await act(async () => answers.chinese!.resolve(listOf(article(8, '2024-06-01 00:00:00', 0, 'chinese'))));
    // The older request answers last. Its load number is no longer the latest, so the model drops
    // the answer instead of replacing article 8 with 7.
    await act(async () => answers.english!.resolve(listOf(article(7, '2024-06-01 00:00:00', 0, 'english'))));
    expect(await screen.findByTestId('duo-announcement-article-8')).toBeTruthy();
    expect(screen.queryByTestId('duo-announcement-article-7')).toBeNull();
  });
});
