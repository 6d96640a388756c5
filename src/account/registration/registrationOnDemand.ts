// A registration client for pages that make one before any request: its code loads with the
// first request, so the screens that offer such a page do not carry it.
import { loadOnce } from '../../platform';
import type { ApiClients, BuildSettings } from '../../api';
import type { RootRunner } from './addOnSender';
import type { RegistrationService } from './RegistrationService';

export type RegistrationClient = Pick<RegistrationService, 'register' | 'fetchAvailablePlans'>;

/** Each request waits for the code; a failed load fails that request and the next one loads again. */
export function registrationClientOnDemand(clients: ApiClients, run: RootRunner, settings: BuildSettings): RegistrationClient {
  const client = loadOnce(async () => (await import('./RegistrationService')).registrationHttpClient(clients, run, settings));
  return {
    register: async (...args) => (await client.load()).register(...args),
    fetchAvailablePlans: async () => (await client.load()).fetchAvailablePlans(),
  };
}
