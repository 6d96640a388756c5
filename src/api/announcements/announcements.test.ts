/*
 * Checks the path of an announcement from raw answer to displayed list, then the client that
 * fetches it. The record cases feed payload shapes through normalizing, reading and the language
 * choice. The client cases run against canned answers keyed by endpoint file name and record every
 * URL asked for, which shows when the client falls back from the list to the latest article and
 * when it sends nothing.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from '../../platform';
import { announcementLanguageFor, announcementsForLanguage } from './announcementLanguage';
import * as realReaders from './announcementRecords';
import { normalizeAnnouncementPayload, readAnnouncementList, type Announcement } from './announcementRecords';
import { AnnouncementsClient, type AnnouncementAnswer } from './AnnouncementsClient';

/**
 * Builds the service's wire form, with the body under "announcement"; a non-zero parentId makes
 * the article a translation of that id.
 */
const article = (id: number, language: string, dateCreated: string | null, parentId = 0) => ({ id, title: `t${id}${language}`, announcement: `<p>${id}</p>`, dateCreated, published: true, language, parentId });

describe('announcement records', () => {
  it('shows the wanted language, else default, and takes the default date for an undated version', () => {
    const list = readAnnouncementList(
      normalizeAnnouncementPayload({
        success: true,
        announcements: [article(1, 'default', '2024-05-01 10:00:00'), article(2, 'japanese', '0000-00-00 00:00:00', 1), article(3, 'english', '2024-06-01 10:00:00'), article(4, 'default', null), article(5, 'default', '2024-07-01 10:00:00')],
      }),
    ).announcements;
    // Articles 1 and 2 form one group through parentId 1: the Japanese version is chosen and
    // borrows the default's date. Article 3 has neither a Japanese nor a default version and drops
    // out. Newest first gives 5, then 2, with the undated 4 last.
    const shown = announcementsForLanguage(list, 'japanese');
    expect(shown.map((a) => [a.id, a.language, a.dateCreated])).toEqual([
      [5, 'default', '2024-07-01 10:00:00'],
      [2, 'japanese', '2024-05-01 10:00:00'],
      [4, 'default', null],
    ]);
  });

  // Duplicates are judged by id and language together: article 9 stays twice under two languages,
  // while article 1 sent twice in one language is listed once.
  it.each([
    ['one article in data takes the request language', { data: article(9, '', null) }, 'russian', [[9, 'russian']]],
    ['a language map gives each key', { data: { japanese: { ...article(9, '', null), language: undefined }, default: { ...article(9, '', null), language: undefined } } }, undefined, [[9, 'japanese'], [9, 'default']]],
    ['announcements as a map', { announcements: { korean: { ...article(3, '', null), language: undefined } } }, undefined, [[3, 'korean']]],
    ['duplicates listed once, malformed candidates skipped', { announcements: [article(1, 'default', null), article(1, 'default', null), 'junk'] }, undefined, [[1, 'default']]],
  ])('%s', (_name, body, language, expected) => {
    const normalized = normalizeAnnouncementPayload(body, language);
    expect(normalized).not.toHaveProperty('data');
    expect((normalized.announcements as Announcement[]).map((a) => [a.id, a.language])).toEqual(expected);
  });

  it('reads the title and the article safe to draw', () => {
    // The right-to-left override would draw "troppus" as "support". It and the control characters
    // go while reading, and the markup stays.
    const [read] = readAnnouncementList({ announcements: [{ ...article(1, 'default', null), title: 'New \u202Etroppus\u0007', announcement: '<p>\u202Eklat\u0000</p>' }] }).announcements!;
    expect([read!.title, read!.body]).toEqual(['New troppus', '<p>klat</p>']);
  });

  it('fails on an unexpected body and on a mistyped required field', () => {
    // The two failures come from different steps: normalizing refuses a body that is no map,
    // reading names the mistyped field.
    expect(() => normalizeAnnouncementPayload(42)).toThrow('Unexpected announcements payload type: number');
    expect(() => readAnnouncementList({ announcements: [{ ...article(1, 'default', null), title: 5 }] })).toThrow(/title/);
  });

  // A locale with a known word beats the app's code, as fa does over en. "iw" is the deprecated
  // code for Hebrew, which has no word here, so "farsi" decides; with neither known the answer is
  // English.
  it.each([
    [{ language: 'zh', region: 'TW' }, 'en', 'chinese-tw'],
    [{ language: 'zh', region: 'CN' }, 'en', 'chinese'],
    [{ language: 'pt', region: 'BR' }, 'cn', 'chinese'],
    [{ language: 'pt' }, 'xx', 'english'],
    [{ language: 'iw' }, 'farsi', 'persian'],
    [{ language: 'fa' }, 'en', 'persian'],
  ])('language for %o with %s is %s', (locale, fallback, expected) => expect(announcementLanguageFor(locale, fallback)).toBe(expected));
});

/**
 * Answers are found by the last path segment, so "?lang=" plays no part. An endpoint left out of
 * the map throws like a lost connection, but its URL is recorded first.
 */
function clientWith(answers: Record<string, AnnouncementAnswer>, readers?: ConstructorParameters<typeof AnnouncementsClient>[1]) {
  const urls: string[] = [];
  const client = new AnnouncementsClient({
    run: (step) => step('https://root.test/'),
    get: async (url) => {
      urls.push(url);
      const path = new URL(url).pathname.split('/').pop()!;
      const answer = answers[path];
      if (!answer) throw new Error('connection refused');
      return answer;
    },
  }, readers);
  return { client, urls };
}

describe('announcements client', () => {
  const latest = { status: 200, data: { success: true, message: '', data: article(4, 'japanese', '2024-05-01 10:00:00') } };

  it.each([
    ['404', { status: 404, data: '' }],
    ['a "file not found" text', { status: 200, data: '<h1>File Not Found</h1>' }],
    ['success false with not found', { status: 200, data: { success: false, message: 'Not found' } }],
  ])('falls back to the latest article when the list answers %s', async (_name, listAnswer) => {
    const { client, urls } = clientWith({ 'announcements.php': listAnswer, 'announcement.php': latest });
    // Asked directly, the list endpoint's failure reaches the caller; getAnnouncements turns the
    // same answer into a list made from the latest article, which has no digest.
    await expect(client.fetchAnnouncementList('japanese')).rejects.toThrow(`Announcements list endpoint unavailable (status: ${listAnswer.status}).`);
    const list = await client.getAnnouncements('japanese');
    expect(list.announcements!.map((a) => [a.id, a.language])).toEqual([[4, 'japanese']]);
    expect(list.projectionDigest).toBeNull();
    expect(urls.at(-1)).toBe('https://root.test/modules/addons/zuruzad_ozu/endpoints/announcement.php?lang=japanese');
  });

  it('keeps the digest of the list and hands back "success" false', async () => {
    // The body is sent as JSON text here, so this also covers parsing a string answer; the digest
    // comes back trimmed.
    const { client, urls } = clientWith({ 'announcements.php': { status: 200, data: JSON.stringify({ success: true, announcements: [article(1, 'default', null)], projectionDigest: ' abc ' }) } });
    expect((await client.getAnnouncements()).projectionDigest).toBe('abc');
    expect(urls).toEqual(['https://root.test/modules/addons/zuruzad_ozu/endpoints/announcements.php']);
    const refused = clientWith({ 'announcements.php': { status: 200, data: { success: false, message: 'maintenance' } } });
    // A refusal that does not say "not found" is an answer in itself. Had the client fallen back,
    // the missing latest endpoint would have made this call reject.
    expect(await refused.client.getAnnouncements()).toMatchObject({ success: false, message: 'maintenance' });
  });

  it('wraps latest failures and reports when both fail', async () => {
    // Only the list endpoint is given, so the latest call fails too; the nested prefixes show that
    // the second failure is the one reported.
    const { client } = clientWith({ 'announcements.php': { status: 404, data: '' } });
    await expect(client.getLatestAnnouncement()).rejects.toThrow('Failed to get announcement: connection refused');
    await expect(client.getAnnouncements()).rejects.toThrow('Failed to get announcements: Failed to get announcement: connection refused');
    // Neither the article nor the call names a language, so the article is filed under "default".
    const detail = await clientWith({ 'announcement.php': { status: 200, data: { success: true, data: { ...article(2, '', null), language: undefined } } } }).client.getLatestAnnouncement();
    expect(Object.keys(detail.byLanguage!)).toEqual(['default']);
  });

  it('sends nothing while its readers have not loaded: a failed load fails that call, the next call loads them and answers', async () => {
    // Two failures are needed because one getAnnouncements call tries the list and then the latest
    // article, each loading the readers. The third load succeeds in the second call, and the
    // direct list call reuses it: three loads, two URLs.
    let fail = 2;
    let loads = 0;
    const readers = loadOnce(async () => {
      loads++;
      if (fail-- > 0) throw new Error('chunk missing');
      return realReaders;
    });
    const { client, urls } = clientWith({ 'announcements.php': { status: 200, data: { success: true, announcements: [article(1, 'default', null)] } } }, readers);
    await expect(client.getAnnouncements()).rejects.toThrow('Failed to get announcements: Failed to get announcement: chunk missing');
    expect(urls).toEqual([]);
    expect((await client.getAnnouncements()).announcements!.map((a) => a.id)).toEqual([1]);
    await client.fetchAnnouncementList();
    expect(loads).toBe(3);
    expect(urls).toHaveLength(2);
  });
});
