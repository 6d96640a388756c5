/*
 * Drives HostCallRecord from both ends: the test makes calls as the host through the handler the
 * record installed on a small bridge, and hands over a handler whose answers it controls. Gates
 * hold each answer open, which lets a test look at the order while a held call is still
 * unanswered. The cases cover calls made before, during and after the hand-over, and the single
 * installation on the channel.
 */
import { describe, expect, it } from 'vitest';
import { HostCallRecord } from './hostCallRecord';

type Handler = (method: string, args: unknown) => unknown;

function setUp() {
  const installed: (Handler | null)[] = [];
  const bridge = { setHostCallHandler: (_channel: string, handler: Handler | null) => void installed.push(handler) };
  const record = new HostCallRecord(bridge, 'vpn');
  // Calls whatever handler was installed last, so listen or handOver must have run before the host
  // can call.
  const host = (method: string, args?: unknown) => (installed.at(-1) as Handler)(method, args);
  return { record, installed, host };
}

/** A handler whose answers are released by hand; `reached(n)` waits until it has been called n times. */
function gatedHandler() {
  const seen: string[] = [];
  const gates: (() => void)[] = [];
  const waiting: { count: number; done(): void }[] = [];
  const handler = (method: string) => {
    seen.push(method);
    // Wakes the waiters before this call's gate exists, yet a test can shift the gate right after
    // reached: the awaiting code resumes only in a later microtask, when the gate has been pushed.
    for (const wait of waiting.filter((entry) => entry.count <= seen.length)) wait.done();
    // A failing call adds no gate, so three calls with one 'fail' among them leave two gates to
    // open.
    if (method === 'fail') return Promise.reject(new Error('bad call'));
    return new Promise((resolve) => gates.push(() => resolve(`${method} done`)));
  };
  const reached = (count: number) => (seen.length >= count ? Promise.resolve() : new Promise<void>((done) => waiting.push({ count, done })));
  return { seen, gates, handler, reached };
}

describe('host calls held until the VPN service takes them', () => {
  it('answers calls made before the hand-over in the order they came, each with its own answer', async () => {
    const { record, host } = setUp();
    record.listen();
    const first = host('onVPNStateChanged', 'a');
    const second = host('fail');
    const third = host('onVPNStateChanged', 'b');
    const { seen, gates, handler, reached } = gatedHandler();
    const handed = record.handOver(handler);
    await reached(1);
    // The next one is answered only once the one before it has been.
    expect(seen).toEqual(['onVPNStateChanged']);
    gates.shift()!();
    await expect(first).resolves.toBe('onVPNStateChanged done');
    await expect(second).rejects.toThrow('bad call');
    // The rejection of the second call does not end the run; the third is still handed to the
    // handler.
    await reached(3);
    gates.shift()!();
    await expect(third).resolves.toBe('onVPNStateChanged done');
    await handed;
    expect(seen).toEqual(['onVPNStateChanged', 'fail', 'onVPNStateChanged']);
  });

  it('keeps a call made while held ones are answered behind them, and sends later calls straight through', async () => {
    const { record, host } = setUp();
    record.listen();
    const early = host('early');
    const { seen, gates, handler, reached } = gatedHandler();
    const handed = record.handOver(handler);
    await reached(1);
    // Made while the early one is being answered.
    const during = host('during');
    // 'early' has already left the queue, so it is the unfinished run, not the queue's length,
    // that keeps 'during' waiting.
    expect(seen).toEqual(['early']);
    gates.shift()!();
    await early;
    await reached(2);
    gates.shift()!();
    await expect(during).resolves.toBe('during done');
    await handed;
    const late = host('late');
    // No await is needed before this check, since a call sent straight through reaches the handler
    // synchronously.
    expect(seen).toEqual(['early', 'during', 'late']);
    gates.shift()!();
    await expect(late).resolves.toBe('late done');
  });

  it('installs its handler on the channel once, however often it listens or hands over', async () => {
    const { record, installed } = setUp();
    record.listen();
    record.listen();
    await record.handOver(() => null);
    await record.handOver(() => null);
    expect(installed).toHaveLength(1);
  });

  it.each([
    ['nothing was held', [] as string[]],
    ['the held calls failed at once', ['fail', 'fail']],
  ])('sends calls straight through once handed over when %s', async (_case, early) => {
    const { record, host } = setUp();
    record.listen();
    const failed = early.map((method) => host(method));
    const seen: string[] = [];
    // Throws synchronously instead of returning a rejected promise, so the run never pauses
    // between the failing calls. Without its initial await it would finish before being stored as
    // the current run, and later calls would be queued behind it for good.
    await record.handOver((method) => {
      seen.push(method);
      if (method === 'fail') throw new Error('bad call');
      return `${method} done`;
    });
    await Promise.all(failed.map((call) => expect(call).rejects.toThrow('bad call')));
    // Compares the plain return value: a queued call would have given a promise here.
    expect(host('late')).toBe('late done');
    expect(seen).toEqual([...early, 'late']);
  });
});
