// The demo world as `npm start` and `npm run fake-service` bring it up: the fake
// service keeping its account under a data folder, a release newer than the
// app, and the HTTPS roots the app's built-in addresses reach.
import path from 'node:path';
import { startRootFleet } from './roots/startRootFleet';
import type { RootFleet } from './roots/RootFleet';
import { DEMO_RELEASES, publishReleases } from './routes/releaseRoutes';
import { writeControlToken } from './controlToken';
import { start, type FakeService } from './startFakeService';
import { WORLD_FILE } from './worldFile';

export interface DemoWorldOptions {
  /** The data folder the world belongs to; its state file lives inside it. */
  dataDir: string;
  /** 0 (or none): the port of last time when it is free, else any. */
  port?: number;
  /** A new demo account instead of the one kept. */
  reset?: boolean;
}

export interface DemoWorld {
  fake: FakeService;
  fleet: RootFleet;
  /** The file that keeps the account and its records. */
  worldFile: string;
  stop(): Promise<void>;
}

export async function startDemoWorld(options: DemoWorldOptions): Promise<DemoWorld> {
  const worldFile = path.join(options.dataDir, WORLD_FILE);
  const fake = await start({ port: options.port ?? 0, worldFile, resetWorld: options.reset });
  publishReleases({ state: fake.state }, DEMO_RELEASES);
  let fleet: RootFleet;
  try {
    await writeControlToken(options.dataDir, fake.controlToken);
    fleet = await startRootFleet(fake);
  } catch (error) {
    await fake.stop();
    throw error;
  }
  return {
    fake,
    fleet,
    worldFile,
    async stop() {
      await fleet.stop();
      await fake.stop();
    },
  };
}
