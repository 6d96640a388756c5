// Starts the HTTPS fleet beside a running fake service, serving its routes.
import type { FakeService } from '../startFakeService';
import { attachFleet } from '../routes/rootRoutes';
import { RootFleet, type RootFleetOptions } from './RootFleet';

export async function startRootFleet(service: FakeService, options: Omit<RootFleetOptions, 'handle'> = {}): Promise<RootFleet> {
  const fleet = await RootFleet.start({ ...options, handle: service.handle });
  attachFleet(service.state, fleet);
  return fleet;
}
