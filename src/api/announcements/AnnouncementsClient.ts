// The announcement requests: plain GETs without credentials to the list and
// latest endpoints; every status is an answer, and "success" false is handed
// back to the caller rather than thrown.
import { jsonOrAsIs, loadOnce } from '../../platform';
import type { AnnouncementDetail, AnnouncementList } from './announcementRecords';

import { ANNOUNCEMENTS_LIST_PATH, LATEST_ANNOUNCEMENT_PATH } from './announcementPaths';

export { ANNOUNCEMENTS_LIST_PATH, LATEST_ANNOUNCEMENT_PATH };

/** A failure whose text is shown or logged as it is. */
export class AnnouncementsFailure extends Error {
  override name = 'AnnouncementsFailure';
}

export interface AnnouncementAnswer {
  status: number;
  /** The decoded JSON, or the text when it was not JSON. */
  data: unknown;
}

export interface AnnouncementsClientDeps {
  /** One GET, every status answered; the caller's client feeds the server clock. */
  get(url: string): Promise<AnnouncementAnswer>;
  /** Runs the request on a working API root. */
  run<T>(step: (root: string) => Promise<T>): Promise<T>;
  /** Failures passed on unchanged when both endpoints fail (the support client's own). */
  isServiceError?: (error: unknown) => boolean;
}

function urlFor(root: string, path: string, language?: string): string {
  return root.replace(/\/+$/, '') + path + (language ? `?lang=${encodeURIComponent(language)}` : '');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type Readers = typeof import('./announcementRecords');

/** The answers' readers, fetched with the first request; a failed fetch fails that request and the next one fetches again. */
export const announcementReaders = loadOnce<Readers>(() => import('./announcementRecords'));

/** The list endpoint does not exist on this server. */
export function isAnnouncementsEndpointMissing(answer: AnnouncementAnswer, { isJsonMap }: Pick<Readers, 'isJsonMap'>): boolean {
  if (answer.status === 404) return true;
  if (typeof answer.data === 'string') return answer.data.toLowerCase().includes('file not found');
  if (isJsonMap(answer.data)) return answer.data.success === false && typeof answer.data.message === 'string' && answer.data.message.toLowerCase().includes('not found');
  return false;
}


export class AnnouncementsClient {
  constructor(
    private readonly deps: AnnouncementsClientDeps,
    private readonly readers: { load(): Promise<Readers> } = announcementReaders,
  ) {}

  private request(path: string, language?: string): Promise<AnnouncementAnswer> {
    return this.deps.run((root) => this.deps.get(urlFor(root, path, language)));
  }

  async fetchAnnouncementList(language?: string): Promise<AnnouncementList> {
    const readers = await this.readers.load();
    const { isJsonMap, normalizeAnnouncementPayload, readAnnouncementList, withProjectionDigest } = readers;
    const answer = await this.request(ANNOUNCEMENTS_LIST_PATH, language);
    if (isAnnouncementsEndpointMissing(answer, readers)) throw new AnnouncementsFailure(`Announcements list endpoint unavailable (status: ${answer.status}).`);
    const body = jsonOrAsIs(answer.data);
    const list = readAnnouncementList(normalizeAnnouncementPayload(body, language));
    return withProjectionDigest(list, isJsonMap(body) ? body.projectionDigest : undefined);
  }

  async getLatestAnnouncement(language?: string): Promise<AnnouncementDetail> {
    try {
      const { isJsonMap, readAnnouncementLookup } = await this.readers.load();
      const body = jsonOrAsIs((await this.request(LATEST_ANNOUNCEMENT_PATH, language)).data);
      if (!isJsonMap(body)) throw new TypeError('Announcement answer is not an object');
      return readAnnouncementLookup(body, language);
    } catch (error) {
      throw new AnnouncementsFailure(`Failed to get announcement: ${errorText(error)}`);
    }
  }

  async announcementListFromLatest(language?: string): Promise<AnnouncementList> {
    const latest = await this.getLatestAnnouncement(language);
    const { announcementLookupToJson, normalizeAnnouncementPayload, readAnnouncementList } = await this.readers.load();
    return readAnnouncementList(normalizeAnnouncementPayload(announcementLookupToJson(latest), language));
  }

  /** The list, else the latest article as a one-item list. */
  async getAnnouncements(language?: string): Promise<AnnouncementList> {
    let first: unknown;
    try {
      return await this.fetchAnnouncementList(language);
    } catch (error) {
      first = error;
    }
    try {
      return await this.announcementListFromLatest(language);
    } catch (second) {
      const isService = this.deps.isServiceError ?? (() => false);
      if (isService(second)) throw second;
      if (isService(first)) throw first;
      throw new AnnouncementsFailure(`Failed to get announcements: ${errorText(second)}`);
    }
  }
}
