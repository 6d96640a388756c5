// The fake service, its root fleet and the app's http channel to them, started
// once for a test file and stopped after it.
import { afterAll, beforeAll } from 'vitest';
import { start, startRootFleet, type FakeService, type RootFleet } from '../../fake-service';
import { startHttpTestbed, type HttpTestbed } from './httpTestbed';

export interface FakeServiceBed {
  readonly fake: FakeService;
  readonly fleet: RootFleet;
  readonly bed: HttpTestbed;
}

export function useFakeServiceBed(): FakeServiceBed {
  const running: Partial<{ fake: FakeService; fleet: RootFleet; bed: HttpTestbed }> = {};
  beforeAll(async () => {
    running.fake = await start({ port: 0 });
    running.fleet = await startRootFleet(running.fake);
    running.bed = await startHttpTestbed(running.fleet.hostSettings());
  });
  afterAll(async () => {
    await running.bed?.stop();
    await running.fleet?.stop();
    await running.fake?.stop();
  });
  return {
    get fake() {
      return running.fake!;
    },
    get fleet() {
      return running.fleet!;
    },
    get bed() {
      return running.bed!;
    },
  };
}
