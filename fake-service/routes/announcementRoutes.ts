// The announcements add-on endpoints: the list and the latest article, with a
// demo set in several languages, switches for the other answer shapes and the
// failures a server can give, and a hostile article served only when a test asks.
import { ANNOUNCEMENTS_LIST_PATH, LATEST_ANNOUNCEMENT_PATH } from '../../src/api/serviceWire';
import type { FakeState } from '../FakeState';
import { json, text, type FakeRequest, type FakeResponse, type RouteFile } from '../RouteTable';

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

const MAINTENANCE_HTML =
  '<p>On <b>Saturday from 02:00 to 02:30 UTC</b> we upgrade the servers in Singapore and Hong Kong. ' +
  'Connections there may drop for a minute; the app reconnects on its own.</p>' +
  '<p>Follow the work on our <a href="https://status.vararur.example/maintenance">status page</a>, or <a href="mailto:help@vararur.example">write to us</a> with questions.</p>';

const article = (id: number, language: string, title: string, body: string, dateCreated: string, parentId = 0): FakeAnnouncement => ({ id, title, announcement: body, dateCreated, published: true, language, parentId });

const HOUR = 3_600_000;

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
      article(7, 'default', 'New servers in Tokyo', '<p>We added <b>two</b> servers in Tokyo for users in East Asia.</p><ul><li>Shorter routes to Japan and Korea</li><li>More capacity in the evening hours</li></ul><p>They appear in your server list after the next refresh.</p>', tokyo),
      article(8, 'japanese', '東京に新しいサーバー', '<p>東京にサーバーを<b>2台</b>追加しました。</p>', '0000-00-00 00:00:00', 7),
      article(12, 'default', 'Scheduled maintenance', MAINTENANCE_HTML, maintenance),
      article(13, 'persian', 'تعمیرات برنامه‌ریزی‌شده', '<p>سرویس برای مدت کوتاهی در دسترس نخواهد بود.</p>', maintenance, 12),
      // Written in English as the first version: every language reads it until it is translated.
      article(20, 'default', 'Support hours', '<p>Our support team answers tickets every day, with a reply within 24 hours.</p>', demoPublished(4, 2, now)),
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
