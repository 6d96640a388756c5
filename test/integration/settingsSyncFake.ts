// The fake service's settings store for the sync tests: one fake per test file, its store
// emptied before each test, and the calls that steer it and carry a device's sync requests to it.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { start, type FakeService } from '../../fake-service';
import type { UserSettingsFault } from '../../fake-service/routes/userSettingsRoutes';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { SyncTransport } from '../../src/settings';

/** The file's fake service, set once its hooks have started it. */
export let fake: FakeService;

/** Starts the fake for the calling test file and empties its settings store before each test. */
export function useSettingsStoreFake(): void {
  beforeAll(async () => {
    fake = await start({ port: 0 });
  });
  afterAll(async () => {
    await fake.stop();
  });
  beforeEach(async () => {
    await control('DELETE');
  });
}


export async function control(method: 'GET' | 'PUT' | 'DELETE', body?: unknown) {
  const response = await fake.control('/__fake/user_settings', {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return (await response.json()) as { copies: Record<string, { settings: Record<string, unknown>; settings_hash: string }>; received: Record<string, unknown>[]; stalled: number };
}

export const faults = (...list: UserSettingsFault[]) => control('PUT', { faults: list });

export function fetchTransport() {
  return new SyncTransport({
    createClient: () => ({
      post: async (url, headers, bodyText) => {
        const response = await fetch(url, { method: 'POST', headers: Object.fromEntries(headers), body: bodyText });
        const text = await response.text();
        const isJson = (response.headers.get('content-type') ?? '').includes('json');
        return { status: response.status, body: isJson && text ? (JSON.parse(text) as unknown) : text };
      },
      close: () => undefined,
    }),
    runWithApiPath: (step) => step(fake.url),
    readFlag: () => undefined,
    apiIdentifier: DEFAULT_BUILD_SETTINGS.apiIdentifier,
    apiSecret: DEFAULT_BUILD_SETTINGS.apiSecret,
  });
}

/** The demo account's key in the fake's store of copies. */
export const demoCopy = () => fake.state.demo.email.toLowerCase();
