// Once per browser run, before any worker: the app and the test pages are built
// (workers only read them), and one chromium is started per worker slot.
import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { buildIfChanged } from '../../scripts/lib/build.mjs';
import { BROWSER_ENDPOINTS_ENV, CHROMIUM_FLAGS, chromiumPath } from './chromiumLaunch';
import { BUILT_PAGES_ENV, buildTestPage, TEST_PAGES } from './testPages';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!buildIfChanged()) throw new Error('the app did not build (vite build failed)');
  for (const name of TEST_PAGES) await buildTestPage(name);
  process.env[BUILT_PAGES_ENV] = TEST_PAGES.join(',');
  const slots = project.config.maxWorkers;
  const servers: BrowserServer[] = await Promise.all(Array.from({ length: slots }, () => chromium.launchServer({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS })));
  process.env[BROWSER_ENDPOINTS_ENV] = servers.map((server) => server.wsEndpoint()).join(' ');
  return async () => {
    await Promise.all(servers.map((server) => server.close()));
  };
}
