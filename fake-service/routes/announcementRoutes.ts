// The announcements add-on endpoints: the list and the latest article, with a
// demo set in every language the app asks for, switches for the other answer shapes and the
// failures a server can give, and a hostile article served only when a test asks.
import { ANNOUNCEMENTS_LIST_PATH, LATEST_ANNOUNCEMENT_PATH } from '../../src/api/serviceWire';
import type { FakeState } from '../FakeState';
import { json, text, type FakeRequest, type FakeResponse, type RouteFile } from '../RouteTable';
import { MAINTENANCE_TEXTS, SUPPORT_HOURS_TEXTS, TOKYO_TEXTS, type DemoArticleTexts } from './demoAnnouncementTexts';

export interface FakeAnnouncement {
  id: number;
  title: string;
  announcement: string;
  dateCreated: string;
  published: boolean;
  language: string;
  parentId: number;
}

export type AnnouncementFailure = 'missing404' | 'fileNotFound' | 'notFound' | 'successFalse' | 'down';

export interface AnnouncementSwitches {
  list?: AnnouncementFailure;
  latest?: Exclude<AnnouncementFailure, 'fileNotFound' | 'notFound'>;
  /** The list's shape: "announcements" (default), or "data" as one article, as a language map or as a list. */
  listShape?: 'announcements' | 'dataArticle' | 'dataMap' | 'dataList';
  /** The latest answer's "data" as a language map (default) or as one article. */
  latestShape?: 'map' | 'article';
  /**
   * The latest endpoint answers no article: browser tests start so, as the launch-time
   * dialog would cover every signed-in screen. A test that scripts these endpoints replaces it.
   */
  quietLatest?: boolean;
}

export interface AnnouncementsSlice {
  articles: FakeAnnouncement[];
  /** The group key of the article the latest endpoint answers. */
  latestGroup: number;
  projectionDigest: string;
  switches: AnnouncementSwitches;
  requests: { path: string; lang: string | null; headers: Record<string, string | string[] | undefined> }[];
}

/** The article a test adds to see hostile markup drawn harmless (`serveHostileAnnouncement`). */
export const HOSTILE_ANNOUNCEMENT_ID = 66;
export const HOSTILE_ANNOUNCEMENT_HTML =
  '<p>Service notes.</p><script>window.__hit = 1</script><img src="x" onerror="window.__hit = 2"><iframe src="https://evil.test/"></iframe>' +
  '<style>body { display: none }</style><p style="color:red" onclick="window.__hit = 3">Styled paragraph</p>' +
  '<p><a href="javascript:window.__hit = 4">script link</a> <a href="mailto:help@vararur.example">mail link</a> ' +
  '<a href="https://ｓｔａｔｕｓ.vararur.example/maintenance">status page</a></p>';

const article = (id: number, language: string, title: string, body: string, dateCreated: string, parentId = 0): FakeAnnouncement => ({ id, title, announcement: body, dateCreated, published: true, language, parentId });

const HOUR = 3_600_000;
const UNDATED = '0000-00-00 00:00:00';

/** An article's first (English) version, then one version per language. */
function versionsOf(texts: DemoArticleTexts, dateCreated: string, dates: Record<string, string> = {}): FakeAnnouncement[] {
  const translated = Object.entries(texts.versions).map(([language, [id, title, body]]) => article(id, language, title, body, dates[language] ?? dateCreated, texts.id));
  return [article(texts.id, 'default', texts.title, texts.body, dateCreated), ...translated];
}

/**
 * When the demo's article of this rank (0 the oldest) was published: `hoursAgo` before
 * `now`, but never before the year began, so a new world's news are this year's.
 */
export function demoPublished(hoursAgo: number, rank: number, now = Date.now()): string {
  const yearStart = Date.UTC(new Date(now).getUTCFullYear(), 0, 1);
  const floor = Math.min(yearStart + rank * HOUR, now - (3 - rank) * 60_000);
  return new Date(Math.max(now - hoursAgo * HOUR, floor)).toISOString().slice(0, 19).replace('T', ' ');
}

function seed(now = Date.now()): AnnouncementsSlice {
  const tokyo = demoPublished(52, 0, now);
  const maintenance = demoPublished(20, 1, now);
  return {
    articles: [
      // The Japanese version of the Tokyo news came undated: it reads its article's date.
      ...versionsOf(TOKYO_TEXTS, tokyo, { japanese: UNDATED }),
      ...versionsOf(MAINTENANCE_TEXTS, maintenance),
      ...versionsOf(SUPPORT_HOURS_TEXTS, demoPublished(4, 2, now)),
    ],
    latestGroup: 12,
    projectionDigest: 'demo-digest-1',
    switches: {},
    requests: [],
  };
}

export function announcementsSlice(state: FakeState): AnnouncementsSlice {
  return state.slice<AnnouncementsSlice>('announcements', () => seed());
}

const groupOf = (a: FakeAnnouncement) => (a.parentId !== 0 ? a.parentId : a.id);

function record(req: FakeRequest): AnnouncementsSlice {
  const slice = announcementsSlice(req.state);
  slice.requests.push({ path: req.path, lang: req.query.get('lang'), headers: { ...req.headers } });
  return slice;
}

function failure(kind: AnnouncementFailure): FakeResponse {
  switch (kind) {
    case 'missing404':
      return text('Not Found', 404);
    case 'fileNotFound':
      return text('File not found', 200);
    case 'notFound':
      return json({ success: false, message: 'Not found' });
    case 'successFalse':
      return json({ success: false, message: 'Announcements are unavailable right now' });
    case 'down':
      return { drop: true };
  }
}

/** The versions in the asked language plus the default ones (all of them without a language). */
function versionsFor(slice: AnnouncementsSlice, lang: string | null): FakeAnnouncement[] {
  return slice.articles.filter((a) => a.published && (!lang || a.language === lang || a.language === 'default'));
}

function list(req: FakeRequest): FakeResponse {
  const slice = record(req);
  if (slice.switches.list) return failure(slice.switches.list);
  const versions = versionsFor(slice, req.query.get('lang'));
  const envelope = { success: true, message: '', projectionDigest: slice.projectionDigest };
  switch (slice.switches.listShape ?? 'announcements') {
    case 'announcements':
      return json({ ...envelope, announcements: versions });
    case 'dataList':
      return json({ ...envelope, data: versions });
    case 'dataArticle':
      return json({ ...envelope, data: versions[0] ?? null });
    case 'dataMap':
      return json({ ...envelope, data: Object.fromEntries(versions.filter((a) => groupOf(a) === slice.latestGroup).map((a) => [a.language, a])) });
  }
}

/**
 * Adds the hostile article (scripts, handlers, styles, frames, script links) and makes it the
 * latest: the demo set itself carries none.
 */
export function serveHostileAnnouncement(state: FakeState): number {
  const slice = announcementsSlice(state);
  if (!slice.articles.some((a) => a.id === HOSTILE_ANNOUNCEMENT_ID)) slice.articles.push(article(HOSTILE_ANNOUNCEMENT_ID, 'default', 'Service notes', HOSTILE_ANNOUNCEMENT_HTML, demoPublished(1, 3)));
  slice.latestGroup = HOSTILE_ANNOUNCEMENT_ID;
  return HOSTILE_ANNOUNCEMENT_ID;
}

/** No launch-time dialog for this fake until a test lets one through. */
export function quietLaunchAnnouncements(state: FakeState): void {
  announcementsSlice(state).switches = { quietLatest: true };
}

function latest(req: FakeRequest): FakeResponse {
  const slice = record(req);
  if (slice.switches.latest) return failure(slice.switches.latest);
  if (slice.switches.quietLatest) return json({ success: true, message: '', data: {} });
  const versions = versionsFor(slice, req.query.get('lang')).filter((a) => groupOf(a) === slice.latestGroup);
  if (slice.switches.latestShape === 'article') return json({ success: true, message: '', data: versions[0] ?? null });
  return json({ success: true, message: '', data: Object.fromEntries(versions.map((a) => [a.language, a])) });
}

export const announcementRoutes: RouteFile = {
  name: 'announcements',
  routes: [
    { method: 'GET', path: ANNOUNCEMENTS_LIST_PATH, handle: list },
    { method: 'GET', path: LATEST_ANNOUNCEMENT_PATH, handle: latest },
    { method: 'POST', path: '/__control/announcements/hostile', handle: (req) => json({ id: serveHostileAnnouncement(req.state) }) },
  ],
};
