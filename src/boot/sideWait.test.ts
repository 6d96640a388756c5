/*
 * Registers a lazily loaded side and a wait on it in a container, then checks that the wait
 * resolves with the value read from the side even when earlier loads of the side fail, and that
 * asking for the wait alone starts the side's load.
 */
import { describe, expect, it } from 'vitest';
import { serviceToken, ServiceContainer } from '../platform';
import { registerSideWait } from './sideWait';

const SIDE = serviceToken<{ polling: string }>('Side');
const WAIT = serviceToken<string>('Wait');

describe('a wait on what the VPN side registers', () => {
  it.each([
    { loads: ['in'], label: 'the first load brings the side' },
    { loads: ['fails', 'in'], label: 'the first load fails and a later one brings it' },
    { loads: ['fails', 'fails', 'in'], label: 'two loads fail' },
  ])('is met once the side is in: $label', async ({ loads }) => {
    const container = new ServiceContainer();
    // A copy, because the factory uses the list up while loads.length is still needed for the
    // count at the end.
    const attempts = [...loads];
    let made = 0;
    registerSideWait(container, { side: SIDE, wait: WAIT }, async () => {
      made++;
      if (attempts.shift() === 'fails') throw new Error('chunk failed');
      return { polling: 'polling' };
    }, (side) => side.polling);
    // Loading the wait also asks for the side; a failure there is swallowed, so this promise stays
    // pending instead of rejecting.
    const wait = container.load(WAIT);
    // The side's own loader tries again at later turns.
    while (attempts.length > 0) await container.load(SIDE).catch(() => undefined);
    await expect(wait).resolves.toBe('polling');
    // One run per listed attempt: for fails, fails, in that is three, with no further load once
    // the side is in.
    expect(made).toBe(loads.length);
  });

  it('asks for the side when waited on before any load', async () => {
    const container = new ServiceContainer();
    registerSideWait(container, { side: SIDE, wait: WAIT }, async () => ({ polling: 'p' }), (side) => side.polling);
    await expect(container.load(WAIT)).resolves.toBe('p');
    expect(container.tryGet(SIDE)).toEqual({ polling: 'p' });
  });
});
