/*
 * Runs the app's AnnouncementsClient over real HTTP against a fake service that serves the
 * announcement routes. Each answer passes from fetch through the client, and
 * announcementsForLanguage then picks the versions to show. All tests share one service, so the
 * switches and recorded requests are reset before each test, while the seeded articles stay and
 * must not be changed. The switches make the service answer in other shapes or fail, which
 * exercises the client's parsing and its fallback from the list to the latest article.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { announcementLanguageFor, AnnouncementsClient, announcementsForLanguage, type AnnouncementAnswer } from '../../src/api/announcements';
import { start, type FakeService } from '../index';
import { announcementRoutes, announcementsSlice, demoPublished, type AnnouncementSwitches } from './announcementRoutes';

let service: FakeService;
// void discards the assigned value, so the hook resolves to undefined; Vitest would treat a
// returned function as a cleanup.
beforeAll(async () => void (service = await start({ routes: [announcementRoutes] })));
// The optional call covers a failed start, where service was never assigned.
afterAll(async () => service?.stop());

const slice = () => announcementsSlice(service.state);
beforeEach(() => {
  slice().switches = {};
  slice().requests.length = 0;
});

/**
 * Reads the body as text first because some answers are not JSON: "File not found" comes back as a
 * plain string in data. A dropped connection makes fetch itself reject, outside the try, so the
 * client sees the error.
 */
async function get(url: string): Promise<AnnouncementAnswer> {
  const response = await fetch(url);
  const body = await response.text();
  try {
    return { status: response.status, data: JSON.parse(body) as unknown };
  } catch {
    return { status: response.status, data: body };
  }
}

const client = () => new AnnouncementsClient({ get, run: (step) => step(service.url) });

describe('announcements on the fake service', () => {
  it('lists the demo set in the asked language with its digest and no credentials', async () => {
    const list = await client().getAnnouncements('japanese');
    expect(list.projectionDigest).toBe('demo-digest-1');
    const shown = announcementsForLanguage(list.announcements, 'japanese');
    // Every article in the asked language.
    expect(shown.map((a) => [a.id, a.language])).toEqual([
      [52, 'japanese'],
      [42, 'japanese'],
      [8, 'japanese'],
    ]);
    // Dated from the clock, this year's: the version without a date takes its article's.
    const year = String(new Date().getUTCFullYear());
    expect(shown.map((a) => String(a.dateCreated).slice(0, 4))).toEqual([year, year, year]);
    // The stamps have the form "YYYY-MM-DD HH:MM:SS", so comparing them as strings compares them
    // in time.
    expect(String(shown[0]!.dateCreated) > String(shown[1]!.dateCreated)).toBe(true);
    expect(slice().requests[0]).toMatchObject({ lang: 'japanese' });
    expect(slice().requests[0]!.headers.authorization).toBeUndefined();
  });

  // The words the app sends for its nine languages; the service's first versions are English.
  const APP_LANGUAGES = ['en', 'ar', 'fa', 'ja', 'ko', 'ru', 'vi', 'zh-CN', 'zh-TW'].map((tag) => {
    // "zh-CN" splits into language "zh" and region "CN"; "ja" has no second part, so its region
    // becomes null.
    const [language, region] = tag.split('-');
    return announcementLanguageFor({ language: language!, region: region ?? null }, language!);
  });

  it.each(APP_LANGUAGES)('gives each demo article a text of its own in %s', async (language) => {
    const english = announcementsForLanguage((await client().getAnnouncements('english')).announcements, 'english');
    const shown = announcementsForLanguage((await client().getAnnouncements(language)).announcements, language);
    // First versions are stored under "default", not "english", so asking for English returns that
    // label.
    expect(shown.map((a) => a.language)).toEqual(language === 'english' ? ['default', 'default', 'default'] : [language, language, language]);
    // In the same order, each a translation: neither title nor body is the English one, and the body keeps its markup.
    shown.forEach((article, index) => {
      const first = english[index]!;
      // parentId 0 marks a first version; a translation has its own id and points to the first
      // version through parentId.
      expect(article.parentId === 0 ? article.id : article.parentId).toBe(first.id);
      if (language === 'english') return;
      expect(article.title).not.toBe(first.title);
      expect(article.body).not.toBe(first.body);
      // Compares the sequence of opening and closing tag names and ignores attributes: an opening
      // link tag yields just "<a".
      expect(article.body.match(/<\/?[a-z]+/g)).toEqual(first.body.match(/<\/?[a-z]+/g));
    });
    // The maintenance news keeps its links in every language.
    expect(shown.find((a) => (a.parentId || a.id) === 12)!.body).toContain('href="https://status.vararur.example/maintenance"');
  });

  it('gives a language it has no versions in the first versions', async () => {
    const shown = announcementsForLanguage((await client().getAnnouncements('german')).announcements, 'german');
    expect(shown.map((a) => [a.id, a.language])).toEqual([
      [20, 'default'],
      [12, 'default'],
      [7, 'default'],
    ]);
  });

  it.each<[string, AnnouncementSwitches]>([
    ['404', { list: 'missing404' }],
    ['"File not found"', { list: 'fileNotFound' }],
    ['success false "Not found"', { list: 'notFound' }],
    ['a dropped connection', { list: 'down' }],
  ])('falls back to the latest article when the list answers %s', async (_name, switches) => {
    slice().switches = switches;
    const list = await client().getAnnouncements('persian');
    // The latest answer carries no digest, so null shows that the fallback was taken. Its article
    // group is 12, whose Persian version has id 13.
    expect(list.projectionDigest).toBeNull();
    expect(announcementsForLanguage(list.announcements, 'persian').map((a) => [a.id, a.language])).toEqual([[13, 'persian']]);
  });

  it.each<[string, AnnouncementSwitches, number[]]>([
    ['data as a list', { listShape: 'dataList' }, [7, 8, 30, 31, 32, 33, 34, 35, 36, 12, 13, 40, 41, 42, 43, 44, 45, 46, 20, 50, 51, 52, 53, 54, 55, 56, 57]],
    ['data as one article', { listShape: 'dataArticle' }, [7]],
    ['data as a language map', { listShape: 'dataMap' }, [12, 13, 40, 41, 42, 43, 44, 45, 46]],
    ['the latest as one article', { list: 'missing404', latestShape: 'article' }, [12]],
  ])('reads %s', async (_name, switches, ids) => {
    slice().switches = switches;
    const list = await client().getAnnouncements();
    // No language is asked for, so the list holds all versions in seed order: three articles of
    // nine versions make 27 ids. One article means the first of them, 7, while the language map
    // covers the latest group, 12.
    expect(list.announcements!.map((a) => a.id)).toEqual(ids);
  });

  // Months count from 0, so 5 is June. 52 hours before 10 June 12:00 is 8 June 08:00. On 1 January
  // at 12:00, 20 hours back falls in the old year, so rank 1 is lifted to 01:00. At 00:30 that
  // floor would lie in the future, so it becomes two minutes before now, 00:28.
  it.each([
    ['mid-year: hours before now', Date.UTC(2027, 5, 10, 12), ['2027-06-08 08:00:00', '2027-06-09 16:00:00', '2027-06-10 08:00:00']],
    ['a day into the year: never before it began', Date.UTC(2027, 0, 1, 12), ['2027-01-01 00:00:00', '2027-01-01 01:00:00', '2027-01-01 08:00:00']],
    ['minutes into the year: not after now either', Date.UTC(2027, 0, 1, 0, 30), ['2027-01-01 00:00:00', '2027-01-01 00:28:00', '2027-01-01 00:29:00']],
  ])('dates the demo articles %s', (_name, now, stamps) => {
    expect([demoPublished(52, 0, now), demoPublished(20, 1, now), demoPublished(4, 2, now)]).toEqual(stamps);
  });

  it('hands back success false and fails when both endpoints fail', async () => {
    // A list that answers success false with this message does not trigger the fallback: the
    // client hands the answer back as it is.
    slice().switches = { list: 'successFalse' };
    expect(await client().getAnnouncements()).toMatchObject({ success: false, message: 'Announcements are unavailable right now' });
    // Here the list's 404 sends the client on to the latest endpoint, which drops the connection.
    // The error then names both steps, the outer one first.
    slice().switches = { list: 'missing404', latest: 'down' };
    await expect(client().getAnnouncements()).rejects.toThrow(/^Failed to get announcements: Failed to get announcement: /);
  });
});
