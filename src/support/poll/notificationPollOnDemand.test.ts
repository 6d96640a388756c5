/*
 * Checks that registering the poll lazily neither builds the service early nor loses the start-up
 * step, whichever comes first. The setup registers it in a fresh container with spies, and the
 * cases then load it through the container. Where a case passes its own loader, it can record the
 * constructor's inputs or make a load fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../../platform';
import { NotificationPollService } from '../NotificationPollService';
import { NOTIFICATION_POLL, registerNotificationPollOnDemand } from './notificationPollOnDemand';
import { DELTA_POLL_FLAG } from './pollSchedule';

/**
 * Time stands still and a scheduled callback never fires, so starting the poll here sets off no
 * timed work.
 */
const clock = { monotonic: () => 0, after: () => ({ cancel: () => undefined }) };

function setUp(code?: Parameters<typeof registerNotificationPollOnDemand>[4]) {
  const container = new ServiceContainer();
  // Answers true for the delta switch's name alone, so reading a wrong name would give false.
  const remoteFlag = vi.fn((name: string) => name === DELTA_POLL_FLAG);
  const made = vi.fn();
  const front = registerNotificationPollOnDemand(container, clock, { remoteFlag }, made, code);
  return { container, front, made, remoteFlag };
}

describe('the notification poll on demand', () => {
  it.each([
    ['before', true],
    ['after', false],
  ])('counts as started when the start-up step runs %s its code is in', async (_when, stepFirst) => {
    const { container, front, made } = setUp();
    if (stepFirst) await front.initialize();
    // Running the step first must not trigger the load: the service is still absent and the
    // callback uncalled.
    expect([container.tryGet(NOTIFICATION_POLL), made.mock.calls.length]).toEqual([undefined, 0]);
    const poll = await container.load(NOTIFICATION_POLL);
    if (!stepFirst) {
      expect(poll.started).toBe(false);
      await front.initialize();
    }
    expect([poll.started, made.mock.calls]).toEqual([true, [[poll]]]);
  });

  it('reads the delta poll switch by its name, as the schedule asks', async () => {
    const made: Array<ConstructorParameters<typeof NotificationPollService>[1]> = [];
    class Recorded extends NotificationPollService {
      constructor(...args: ConstructorParameters<typeof NotificationPollService>) {
        super(...args);
        made.push(args[1]);
      }
    }
    const { container, remoteFlag } = setUp(async () => ({ NotificationPollService: Recorded, DELTA_POLL_FLAG }));
    await container.load(NOTIFICATION_POLL);
    // Construction only wraps the switch in a function; its value is read when the schedule calls
    // that function.
    expect(remoteFlag).not.toHaveBeenCalled();
    expect(made[0]?.deltaPollEnabled?.()).toBe(true);
    expect(remoteFlag.mock.calls).toEqual([[DELTA_POLL_FLAG]]);
  });

  it('tells a failed load to its caller, and the next use loads again', async () => {
    const code = vi
      .fn<NonNullable<Parameters<typeof registerNotificationPollOnDemand>[4]>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValue({ NotificationPollService, DELTA_POLL_FLAG });
    const { container, front, made } = setUp(code);
    // The step runs with no service present, and its mark outlives the failed load, so the second
    // load still starts the poll.
    await front.initialize();
    await expect(container.load(NOTIFICATION_POLL)).rejects.toThrow('chunk gone');
    const poll = await container.load(NOTIFICATION_POLL);
    expect([poll.started, made.mock.calls.length, code.mock.calls.length]).toEqual([true, 1, 2]);
  });
});
