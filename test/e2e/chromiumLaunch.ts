// Debian's chromium for the browser tests: one per worker, started by the run's
// global set-up, or one per caller outside such a run.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** The global set-up's chromium endpoints, one per worker slot (space-separated). */
export const BROWSER_ENDPOINTS_ENV = 'ZIDERIZ_E2E_BROWSERS';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is not on PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
  }
}

/** This worker's endpoint: vitest numbers its workers from 1. */
function workerEndpoint(): string | undefined {
  const endpoints = (process.env[BROWSER_ENDPOINTS_ENV] ?? '').split(' ').filter(Boolean);
  const slot = Number(process.env.VITEST_POOL_ID);
  return Number.isInteger(slot) && slot >= 1 ? endpoints[slot - 1] : undefined;
}

/**
 * A browser for one test file. Under the browser run it is a connection to the
 * worker's chromium: closing it closes the file's pages and contexts only.
 */
export function launchBrowser(): Promise<Browser> {
  const endpoint = workerEndpoint();
  if (endpoint) return chromium.connect(endpoint);
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
}
