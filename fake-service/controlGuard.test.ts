// The fake's own routes under /__fake/ take the run's token as /__control/ does; a token
// read back from the data folder (the file ends in a newline) is the run's.
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CONTROL_TOKEN_FILE, CONTROL_TOKEN_HEADER, DEMO_WORLD_CONTROL, start, type FakeService } from './index';
import { readControlToken, writeControlToken } from './controlToken';
import { isControlPath } from './requestGuard';
import { demoMoney, DEMO_PENDING_ORDER, DEMO_PLANS } from './routes/demoPackages';
import { ACCOUNT_DELETION_CONTROL } from './routes/accountDeletionRoutes';
import { USER_SETTINGS_CONTROL } from './routes/userSettingsRoutes';

/**
 * Held outside the tests so that cleanup can reach the service and folder even when an assertion
 * fails halfway.
 */
let fake: FakeService | undefined;
let dir: string | undefined;
afterEach(async () => {
  await fake?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
  // Cleared so the next cleanup does not stop or remove what an earlier test made.
  fake = dir = undefined;
});

/**
 * Resolves with the bare status code, so a refusal such as 403 is a value to compare and only a
 * connection error rejects.
 */
function status(port: number, route: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: route, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      // The unread body must be drained, or "end" would not fire and the promise would stay
      // pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the control routes', () => {
  // The prefix counts as a whole first segment: "/__fakery" merely begins with the same letters,
  // and "/api/__fake/x" has the segment further in.
  it.each([
    ['/__fake/user_settings', true],
    ['/__fake', true],
    ['/__control/demo', true],
    ['/__fakery', false],
    ['/api/__fake/x', false],
    ['/health', false],
  ])('%s is a control path: %s', (route, control) => {
    expect(isControlPath(route)).toBe(control);
  });

  it('refuse every control route without the token, and take the one read back from the data folder', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'fake-token-'));
    fake = await start();
    await mkdir(path.join(dir, path.dirname(CONTROL_TOKEN_FILE)));
    await writeControlToken(dir, fake.controlToken);
    expect(await readFile(path.join(dir, CONTROL_TOKEN_FILE), 'utf8')).toBe(`${fake.controlToken}\n`);
    // The file's closing newline has to be gone here, since Node refuses a header value that
    // contains one.
    const readBack = await readControlToken(dir);
    for (const route of [USER_SETTINGS_CONTROL, ACCOUNT_DELETION_CONTROL, DEMO_WORLD_CONTROL]) {
      // The route is paired with its status so that a failure names the route that caused it.
      expect([route, await status(fake.port, route, {})]).toEqual([route, 403]);
      // One extra character makes a near miss, showing that a token which merely starts with the
      // right one is refused.
      expect([route, await status(fake.port, route, { [CONTROL_TOKEN_HEADER]: `${readBack}x` })]).toEqual([route, 403]);
      expect([route, await status(fake.port, route, { [CONTROL_TOKEN_HEADER]: readBack })]).toEqual([route, 200]);
    }
  });

  it('reads no token from a folder without one', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'fake-token-'));
    expect(await readControlToken(dir)).toBe('');
  });
});

describe('demo prices', () => {
  // Amounts come as strings or numbers, and both are padded to two decimals: 14.9 becomes
  // "$14.90".
  it.each([
    ['89', '$89.00'],
    [14.9, '$14.90'],
    [0, '$0.00'],
    [2.1, '$2.10'],
    ['4.99', '$4.99'],
  ] as const)('%j reads %s', (amount, text) => {
    expect(demoMoney(amount)).toBe(text);
  });

  it('are written with two decimals, as the billing system writes them', () => {
    const prices = [...Object.values(DEMO_PLANS).map((plan) => plan.price), DEMO_PENDING_ORDER.price];
    // Comparing the leftovers with an empty list makes a failure show the offending prices: "4.9"
    // would be left over, "4.90" would not.
    expect(prices.filter((price) => !/^\d+\.\d\d$/.test(price))).toEqual([]);
  });
});
