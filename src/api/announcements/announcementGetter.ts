// The live app's announcement GET, apart from the client: it is wired at start, the client loads with
// the screens, and the clock sampling's code with the first GET (fetched beside the request).
import { createLogger } from '../../diagnostics';
import { loadOnce } from '../../platform';
import type { ServerClock } from '../failures/ServerClock';
import type { HttpClient } from '../http/HttpClient';
import type { AnnouncementsClientDeps } from './AnnouncementsClient';

type SamplingCode = Pick<typeof import('../failures/clockSampling'), 'sampleAnswer'>;

/**
 * The GET of the live app: the JSON client, every status an answer, each answer sampled for the
 * server clock (with the time it arrived). Should the sampling's code not load, that answer goes
 * unsampled and the next GET loads it again.
 */
export function httpAnnouncementGetter(client: () => HttpClient, clock: ServerClock | undefined, loadSampling: () => Promise<SamplingCode> = () => import('../failures/clockSampling')): AnnouncementsClientDeps['get'] {
  const sampling = loadOnce(loadSampling);
  const notLoaded = (error: unknown): null => {
    createLogger().warn(`server clock sampling not loaded (the next answer loads it again): ${String(error)}`);
    return null;
  };
  return async (url) => {
    const start = Date.now();
    // Fetched beside the request, its failure answered here so it is never left unhandled.
    const code = clock ? sampling.load().catch(notLoaded) : null;
    const response = await client().get(url, { validateStatus: () => true });
    if (clock && code) {
      const arrived = clock.now();
      (await code)?.sampleAnswer(clock, start, response, arrived);
    }
    return { status: response.status, data: response.data };
  };
}
