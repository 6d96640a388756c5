/*
 * Starts the fake with only the BitTorrent status route and checks that a delay written into the
 * running service's slice holds back the next answer without changing its content. The first
 * request runs before the delay is set.
 */
import { afterEach, expect, it } from 'vitest';
import { start, type FakeService } from '../index';
import { BT_STATUS_ENDPOINT, btStatusRoutes, btStatusSlice } from './btStatusRoutes';

let service: FakeService | undefined;
afterEach(async () => {
  // Runs after a failed test too, so the listener does not outlive it.
  await service?.stop();
  service = undefined;
});

it('holds each answer for the delay the slice sets', async () => {
  service = await start({ routes: [btStatusRoutes] });
  const { email, password } = service.state.demo;
  const ask = async () => {
    const started = performance.now();
    const response = await fetch(`${service!.url}${BT_STATUS_ENDPOINT}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action: 'status', email, password }) });
    return { ms: performance.now() - started, body: (await response.json()) as { success: boolean; data: { v: number } } };
  };
  expect((await ask()).body.success).toBe(true);
  btStatusSlice(service.state).delayMs = 300;
  const slow = await ask();
  // Ten milliseconds below the delay, to tolerate timer rounding.
  expect(slow.ms).toBeGreaterThanOrEqual(290);
  expect([slow.body.success, slow.body.data.v]).toEqual([true, 1]);
});
