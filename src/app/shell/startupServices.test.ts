import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { AccountTeardownSignal } from '../../account';
import { BtStatusService } from '../../billing';
import { systemClock } from '../../platform';
import { reattachNotificationListeners } from '../../support';

describe('start-up services at construction', () => {
  it('a sign-out teardown drops the result of a BitTorrent status fetch that was running', async () => {
    const teardown = new AccountTeardownSignal();
    const service = new BtStatusService(teardown, systemClock, () => true);
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    service.setFetchRoutine(() => new Promise((resolve) => (answer = resolve)));
    expect(() => service.setFetchRoutine(async () => ({}))).toThrow();
    const fetching = service.refresh();
    runInAction(() => teardown.raise());
    answer({ restricted: true });
    await fetching;
    expect(service.status).toEqual({});
    expect(service.generation).toBe(1);
  });

  it('re-attaching with no live listeners does nothing', () => {
    expect(() => reattachNotificationListeners(() => [])).not.toThrow();
  });
});
