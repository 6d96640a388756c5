/*
 * Checks that waiting on the loaded key is met by whichever load of the side registers the
 * polling, even after failed ones. A real container runs with a scripted side, so its sharing and
 * retrying of loads take part.
 */
import { describe, expect, it } from 'vitest';
import { serviceToken, ServiceContainer } from '../../platform';
import type { AutoSelectorPolling } from './AutoSelectorPolling';
import { AUTO_SELECTOR_POLLING, AUTO_SELECTOR_POLLING_LOADED, registerPollingArrival } from './autoSelectorPollingKey';

const SIDE = serviceToken<{ polling: AutoSelectorPolling }>('Side');
const polling = { autoSelectedNodeName: 'Tokyo 2' } as unknown as AutoSelectorPolling;

/** A side whose loads fail as told before one registers the polling, as the VPN side does. */
function sideLoadingAs(loads: string[]) {
  const container = new ServiceContainer();
  const attempts = [...loads];
  let made = 0;
  container.registerLazy(SIDE, async () => {
    made++;
    // Failing before `register` leaves the polling's key empty, so the wait goes on.
    if (attempts.shift() === 'fails') throw new Error('chunk failed');
    return { polling: container.register(AUTO_SELECTOR_POLLING, polling) };
  });
  registerPollingArrival(container, () => container.load(SIDE));
  return { container, made: () => made, attemptsLeft: () => attempts.length };
}

describe('the wait on the polling the VPN side registers', () => {
  it.each([
    { loads: ['in'], label: 'the first load brings the side' },
    { loads: ['fails', 'in'], label: 'the first load fails and a later one brings it' },
    { loads: ['fails', 'fails', 'in'], label: 'two loads fail' },
  ])('is met once the side is in: $label', async ({ loads }) => {
    const { container, made, attemptsLeft } = sideLoadingAs(loads);
    // Not awaited yet: a failed first load leaves it pending. Asking already uses the first
    // attempt, so with ['fails', 'in'] the loop adds one more and `made()` is 2.
    const wait = container.load(AUTO_SELECTOR_POLLING_LOADED);
    // The side's own loader tries again at later turns.
    while (attemptsLeft() > 0) await container.load(SIDE).catch(() => undefined);
    await expect(wait).resolves.toBe(polling);
    expect(made()).toBe(loads.length);
  });

  it('asks for the side when waited on before any load', async () => {
    const { container } = sideLoadingAs(['in']);
    await expect(container.load(AUTO_SELECTOR_POLLING_LOADED)).resolves.toBe(polling);
    expect(container.tryGet(SIDE)).toEqual({ polling });
  });
});
