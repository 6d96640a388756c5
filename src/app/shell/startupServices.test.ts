import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { AccountTeardownSignal } from '../../account';
import { BtStatusService } from '../../billing';
import { LogHub } from '../../diagnostics';
import { systemClock } from '../../platform';
import { reattachNotificationListeners } from '../../support';
import { UpdatePhase, UpdateService } from '../../update';

describe('start-up services at construction', () => {
  it('UpdateService starts idle, visible, with nothing found, and sets its Accept header on start', () => {
    const update = new UpdateService({ releaseSigningPublicKey: 'k', clock: systemClock, log: new LogHub().logger() });
    expect([update.state.phase, update.state.progress, update.visible, update.foundRelease]).toEqual([UpdatePhase.idle, { done: 0, total: 0, step: 1 }, true, null]);
    update.onStart();
    expect(update.defaultHeaders.Accept).toBe('application/vnd.github.v3+json');
  });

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
