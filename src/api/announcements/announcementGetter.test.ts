/*
 * Exercises the announcement GET with a manual clock and an HTTP answer released by hand, so that
 * request start, answer arrival and code arrival can be set apart in time. Each case builds its
 * own rig, starts the GET, releases the answer, then checks the returned status and data and what
 * the server clock recorded. The sampling module comes in through a stub loader, which lets a case
 * delay it, fail it or show that it is not asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../test/support/ManualClock';
import * as sampling from '../failures/clockSampling';
import { ServerClock } from '../failures/ServerClock';
import { HeaderList } from '../http/HeaderList';
import type { HttpClient } from '../http/HttpClient';
import { httpAnnouncementGetter } from './announcementGetter';

afterEach(() => vi.useRealTimers());

const START = Date.UTC(2026, 0, 5, 8, 49, 40, 0);
const answer = { status: 200, data: { ok: true }, realUrl: 'https://root.test/a', request: { url: 'https://root.test/a' }, headers: new HeaderList([['date', 'Mon, 05 Jan 2026 08:49:37 GMT']]) };

function rig() {
  // Date alone is faked, since the getter takes its start from Date.now(); promises and
  // setImmediate must keep running for the cases to wait on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  const clock = new ManualClock(START);
  const serverClock = new ServerClock(clock);
  let respond!: () => void;
  const client = { get: vi.fn(() => new Promise((resolve) => (respond = () => resolve(answer)))) } as unknown as HttpClient;
  // Wrapped because the inner `respond` is assigned only when get() runs; returning it directly
  // would hand out undefined.
  return { clock, serverClock, client, respond: () => respond() };
}

describe('the announcement GET with its clock sampling fetched on the first answer', () => {
  it('samples with the time the answer arrived, also when the code comes in after it', async () => {
    const { clock, serverClock, client, respond } = rig();
    let arrive!: () => void;
    const load = vi.fn(() => new Promise<typeof sampling>((resolve) => (arrive = () => resolve(sampling))));
    const pending = httpAnnouncementGetter(() => client, serverClock, load)('https://root.test/a');
    clock.advance(400);
    respond();
    // Every step the answer's arrival takes runs before the next macrotask.
    await new Promise((resolve) => setImmediate(resolve));
    // The code comes 5 s later: the sample still reads the answer's arrival.
    clock.advance(5_000);
    arrive();
    expect(await pending).toEqual({ status: 200, data: { ok: true } });
    // The header says 08:49:37 and the request ran from 08:49:40.000 to 08:49:40.400. Against the
    // midpoint, 40.200, that is -3200 ms; counting the 5 s wait for the code would shift both
    // numbers.
    expect(serverClock.latest).toEqual({ skewMs: -3200, observedAt: START + 400 });
  });

  it('answers unsampled when the code does not load, and the next answer loads it again', async () => {
    const { serverClock, client, respond } = rig();
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(sampling);
    const get = httpAnnouncementGetter(() => client, serverClock, load);
    const first = get('https://root.test/a');
    respond();
    expect(await first).toEqual({ status: 200, data: { ok: true } });
    expect(serverClock.changeCounter).toBe(0);
    const second = get('https://root.test/a');
    respond();
    await second;
    expect([load.mock.calls.length, serverClock.changeCounter]).toEqual([2, 1]);
  });

  it('loads no sampling code without a server clock', async () => {
    const { client, respond } = rig();
    const load = vi.fn(() => Promise.resolve(sampling));
    const pending = httpAnnouncementGetter(() => client, undefined, load)('https://root.test/a');
    respond();
    expect(await pending).toEqual({ status: 200, data: { ok: true } });
    expect(load).not.toHaveBeenCalled();
  });
});
