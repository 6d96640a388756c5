// The live app's announcement GET, apart from the client: it is wired at start, the client loads with the screens.
import type { HttpClient } from '../http/HttpClient';
import type { HttpResponse } from '../http/RequestSettings';
import type { AnnouncementsClientDeps } from './AnnouncementsClient';

/** The GET of the live app: the JSON client, every status an answer, each answer sampled for the server clock. */
export function httpAnnouncementGetter(client: () => HttpClient, sampleServerClock: (requestStartMs: number, response: HttpResponse) => void): AnnouncementsClientDeps['get'] {
  return async (url) => {
    const start = Date.now();
    const response = await client().get(url, { validateStatus: () => true });
    sampleServerClock(start, response);
    return { status: response.status, data: response.data };
  };
}
