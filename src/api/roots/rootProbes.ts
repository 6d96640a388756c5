// What the root probes share: the API-root client, the host outcome memory,
// failure classes and the server clock samples.
import type { Clock } from '../../platform';
import type { HttpClient } from '../http/HttpClient';
import type { HttpResponse } from '../http/RequestSettings';
import type { HostOutcomeMemory } from '../failures/HostOutcomeMemory';

export interface RootProbeDeps {
  /** The API-root client: every request passes its queue of five. */
  client: HttpClient;
  clock: Pick<Clock, 'now' | 'after'>;
  memory: HostOutcomeMemory;
  /** The failure class of an error (environment proxy lookup already bound). */
  classify: (error: unknown) => string;
  /** Takes a sample of the service's clock from an https response's "date" header. */
  sampleServerClock: (requestStartMs: number, response: HttpResponse) => void;
}
