/*
 * Checks which answers the status service applies and which it drops, using fetches that the test
 * settles by hand and in the order it chooses. Each read takes its sequence and session numbers at
 * the start and compares them when the answer arrives, so the tests change one of these in
 * between. The outcome is read from the published status, the returned reading and the log lines.
 */
import { describe, expect, it } from 'vitest';
import { AccountTeardownSignal } from '../account';
import { logHub } from '../diagnostics';
import { systemClock } from '../platform';
import { BtFetchReason, BtStatusLocalFailure, BtStatusParseException, BtStatusService } from './BtStatusService';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function rig() {
  const teardown = new AccountTeardownSignal();
  const service = new BtStatusService(teardown, systemClock, () => true);
  const answers: ReturnType<typeof deferred<Record<string, unknown>>>[] = [];
  // Answers are stored in the order of the fetches. read calls the routine before its first await,
  // so answers[n] exists as soon as the read has been started.
  service.setFetchRoutine(() => {
    const answer = deferred<Record<string, unknown>>();
    answers.push(answer);
    return answer.promise;
  });
  return { service, answers, teardown };
}

/**
 * The hub is shared by the tests, which is why each one clears it first.
 */
const lines = () => logHub.recent().map((r) => r.message);

describe('BitTorrent status reads', () => {
  it('drop the first of two reads even when its answer comes last', async () => {
    logHub.clear();
    const { service, answers } = rig();
    const first = service.read(BtFetchReason.homeRefresh);
    const second = service.read(BtFetchReason.sheetOpened);
    answers[1]!.resolve({ v: 1, which: 'second' });
    await second;
    // This read holds sequence 1 while the service is at 2, so its answer is dropped although it
    // arrives last.
    answers[0]!.resolve({ v: 1, which: 'first' });
    await first;
    expect(service.status).toEqual({ v: 1, which: 'second' });
    expect(lines()).toContain('[BtStatus] homeRefresh: dropped, a newer read was issued');
  });

  it('drop an answer whose session ended during the read', async () => {
    logHub.clear();
    const { service, answers } = rig();
    let session = 1;
    const read = service.read(BtFetchReason.signedIn, () => session);
    // No teardown is raised, so the generation still matches; the session number, 1 at the start
    // and 2 at the answer, is what drops it.
    session = 2;
    answers[0]!.resolve({ v: 1 });
    await read;
    expect(service.status).toEqual({});
    expect(lines()).toContain('[BtStatus] signedIn: dropped, the session changed');
  });

  it('keep the previous status on a refused payload or a failed transport, with the wire code', async () => {
    logHub.clear();
    const { service, answers } = rig();
    const ok = service.read(BtFetchReason.resume);
    answers[0]!.resolve({ v: 1, ok: true });
    await ok;
    const bad = service.read(BtFetchReason.resume);
    answers[1]!.reject(new BtStatusParseException(BtStatusLocalFailure.schemaUnsupported, 'v=2'));
    expect(await bad).toEqual({ status: { v: 1, ok: true }, failure: BtStatusLocalFailure.schemaUnsupported });
    const down = service.read(BtFetchReason.resume);
    // Not a BtStatusParseException, so it is taken as a transport failure, and the line names the
    // error's type instead of a detail.
    answers[2]!.reject(new TypeError('fetch failed'));
    expect((await down).failure).toBe(BtStatusLocalFailure.transportUnavailable);
    expect(lines()).toEqual(expect.arrayContaining(['[BtStatus] resume: STATUS_SCHEMA_UNSUPPORTED (v=2)', '[BtStatus] resume: STATUS_TRANSPORT_UNAVAILABLE (TypeError)']));
  });

  it('give the purchase routing transportUnavailable at 6 s and publish the late answer when it comes', async () => {
    logHub.clear();
    const { service, answers } = rig();
    const timer = deferred<undefined>();
    const waits: number[] = [];
    const routed = service.purchaseRedirectRead(undefined, (ms) => {
      waits.push(ms);
      return timer.promise.then(() => undefined);
    });
    // Ends the wait at once while the fetch is still open, so the race goes to the timer without
    // six real seconds passing.
    timer.resolve(undefined);
    expect(await routed).toEqual({ status: {}, failure: BtStatusLocalFailure.transportUnavailable });
    expect(waits).toEqual([6_000]);
    expect(lines()).toContain('[BtStatus] purchaseRedirect: no answer within 0:00:06.000000');
    // Losing the race does not cancel the read; it is still the newest one, so its answer is
    // applied.
    answers[0]!.resolve({ v: 1, late: true });
    await new Promise((r) => setTimeout(r, 0));
    expect(service.status).toEqual({ v: 1, late: true });
  });
});
