// The channels end to end: app bridge ↔ real WebSocket ↔ host registry.
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelUnavailableError, MissingPluginException, PlatformException, type PlatformBridge } from '../../src/platform';
import { startTestHost, until, type TestHost } from './testing/testHost';
import { HostError, NotImplemented, type EventSink, type PluginRegistry } from '../channels';
import type { HostPlugin } from './HostContext';

const TEST = 'test/channel';

// Test channels are not part of the app's schema, so they are registered untyped.
interface RawRegistry {
  /**
   * A handler may return a value, return a promise or throw. The test plugin below uses all three.
   */
  handleMethods(channel: string, handlers: Record<string, (args: unknown) => unknown>): void;
  /**
   * The function a handler returns is its cleanup. A handler that has already ended its own stream
   * returns undefined.
   */
  handleStream(channel: string, handler: (args: unknown, sink: EventSink<unknown>) => (() => void) | undefined): void;
}
const raw = (registry: PluginRegistry) => registry as unknown as RawRegistry;

/**
 * What the plugin saw on the host side. Messages cross a real socket, so tests wait with until()
 * for these fields to change instead of reading them straight after a call.
 */
interface Probe {
  listens: unknown[];
  /** Calls of "never" that reached the host. */
  hung: number;
  cleanups: number;
  /**
   * Sinks of the streams that are open now. Tests push events through them, and the size tells
   * whether the host is being listened to.
   */
  tickers: Set<EventSink<unknown>>;
}

/**
 * The handlers close over the given probe, so every test needs a plugin made with its own probe.
 */
function testPlugin(probe: Probe): HostPlugin {
  return ({ registry }) => {
    raw(registry).handleMethods(TEST, {
      echo: (args) => args,
      fail: () => {
        throw new HostError('E_TEST', 'failed on purpose', { step: 2 });
      },
      // An ordinary exception, not a HostError: the app gets the general code 'error' with the
      // message kept.
      crash: () => {
        throw new TypeError('boom');
      },
      missing: () => {
        throw new NotImplemented();
      },
      // Counts before it hangs, so a test can wait until the call has arrived and only then cut
      // the connection.
      never: () => {
        probe.hung++;
        return new Promise(() => undefined);
      },
    });
    raw(registry).handleStream(TEST, (args, sink) => {
      probe.listens.push(args);
      // The listen arguments may be null. Such a stream has no mode and stays open like 'ticks'.
      const mode = (args as { mode?: string } | null)?.mode;
      // The error sits between events 2 and 3 to show that an error does not end a stream; only
      // end() does. All of it is sent before the handler returns.
      if (mode === 'finite') {
        sink.event({ n: 1 });
        sink.event({ n: 2 });
        sink.error({ code: 'E_STREAM', message: 'hiccup' });
        sink.event({ n: 3 });
        sink.end();
        return undefined;
      }
      probe.tickers.add(sink);
      return () => {
        probe.cleanups++;
        probe.tickers.delete(sink);
      };
    });
  };
}

let t: TestHost;
let probe: Probe;
let bridge: PlatformBridge;

/**
 * The probe must exist before the plugin is built, because the plugin keeps that object. Each test
 * calls this first, so no counts carry over.
 */
async function setUp() {
  probe = { listens: [], hung: 0, cleanups: 0, tickers: new Set() };
  t = await startTestHost([testPlugin(probe)]);
  bridge = t.bridge;
}

afterEach(async () => {
  // The optional call covers a first setUp that failed before t was set. In the last test the host
  // has already been stopped when this runs.
  await t?.stop();
});

describe('calls over the socket', () => {
  it('gets a result, an error reply and a not-implemented reply', async () => {
    await setUp();
    // Takes both ends of the byte range. Plain JSON would turn a Uint8Array into an object with
    // index keys, so getting an equal array back shows that the frames carry bytes as bytes.
    const bytes = new Uint8Array([0, 1, 254, 255]);
    await expect(bridge.call(TEST, 'echo', { text: 'hi', bytes, list: [1, null] })).resolves.toEqual({ text: 'hi', bytes, list: [1, null] });

    // Catching the rejection turns it into a value, so class and fields are checked on one and the
    // same error.
    const error = await bridge.call(TEST, 'fail', null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'E_TEST', message: 'failed on purpose', details: { step: 2 } });

    await expect(bridge.call(TEST, 'crash', null)).rejects.toMatchObject({ code: 'error', message: 'boom' });
    expect(t.lines.some((l) => l.message.includes('test/channel.crash failed'))).toBe(true);

    // Three ways to have no implementation: the handler says so, the method is not registered, the
    // channel is unknown. The app cannot tell them apart by class.
    for (const [channel, method] of [[TEST, 'missing'], [TEST, 'nope'], ['no/such/channel', 'x']] as const) {
      await expect(bridge.call(channel, method, null)).rejects.toBeInstanceOf(MissingPluginException);
    }
  });

  it('fails a call whose reply never comes after its time limit', async () => {
    await setUp();
    const started = Date.now();
    const error = await bridge.call(TEST, 'never', null, { timeoutMs: 150 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelUnavailableError);
    expect(error).toMatchObject({ reason: 'timeout' });
    // Allows 10 ms less than the limit of 150, since timer and clock may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('refuses to send a frame over the size limit, with a clear error', async () => {
    await setUp();
    // One character over 16 MiB (16,777,217), so the text alone is too long before the frame
    // around it is counted.
    const big = 'x'.repeat(16 * 1024 * 1024 + 1);
    await expect(bridge.call(TEST, 'echo', big)).rejects.toMatchObject({ code: 'FRAME_TOO_LARGE' });
    // The refusal concerns that one frame: the next call still goes through.
    await expect(bridge.call(TEST, 'echo', 1)).resolves.toBe(1);
  });

  it('lets the host call the app and get its answer', async () => {
    await setUp();
    bridge.setHostCallHandler(TEST, (method, args) => {
      if (method === 'check') return { seen: args };
      throw new PlatformException('E_APP', 'app said no');
    });
    // A completed round trip proves that the socket is up; the host needs it to reach the app.
    await bridge.call(TEST, 'echo', 0);
    // Taken off its object, the method would lose its this, hence the bind.
    const invoke = t.host.channels.invoke.bind(t.host.channels) as (c: string, m: string, a: unknown) => Promise<unknown>;
    await expect(invoke(TEST, 'check', { code: 'abc' })).resolves.toEqual({ seen: { code: 'abc' } });
    // An error thrown in the app's handler reaches the host as undefined, not as a rejection, just
    // like a call with no handler set.
    await expect(invoke(TEST, 'other', null)).resolves.toBeUndefined();
    bridge.setHostCallHandler(TEST, null);
    await expect(invoke(TEST, 'check', null)).resolves.toBeUndefined();
  });
});

describe('event streams over the socket', () => {
  it('delivers events, errors and the end, with the listen arguments', async () => {
    await setUp();
    const events: unknown[] = [];
    const errors: PlatformException[] = [];
    let done = false;
    bridge.listen(TEST, { mode: 'finite' }, { onEvent: (e) => events.push(e), onError: (e) => errors.push(e), onDone: () => (done = true) });
    await until(() => done);
    expect(probe.listens).toEqual([{ mode: 'finite' }]);
    expect(events).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(errors.map((e) => [e.code, e.message])).toEqual([['E_STREAM', 'hiccup']]);
  });

  it('ends a stream the host does not have with an error', async () => {
    await setUp();
    let error: PlatformException | undefined;
    let done = false;
    bridge.listen('no/such/stream', null, { onEvent: () => undefined, onError: (e) => (error = e), onDone: () => (done = true) });
    await until(() => done);
    expect(error?.code).toBe('notImplemented');
  });

  it('stops the host side on cancel', async () => {
    await setUp();
    const events: unknown[] = [];
    const cancel = bridge.listen(TEST, { mode: 'ticks' }, { onEvent: (e) => events.push(e) });
    // Until the host has the sink there is nothing to send an event through.
    await until(() => probe.tickers.size === 1);
    for (const sink of probe.tickers) sink.event('a');
    await until(() => events.length === 1);
    cancel();
    await until(() => probe.cleanups === 1);
    expect(probe.tickers.size).toBe(0);
  });
});

describe('a dropped socket', () => {
  it('fails pending calls, reconnects and listens again', async () => {
    await setUp();
    let reconnects = 0;
    bridge.onReconnect(() => reconnects++);
    const events: unknown[] = [];
    bridge.listen(TEST, { mode: 'ticks' }, { onEvent: (e) => events.push(e) });
    await until(() => probe.tickers.size === 1);

    const pending = bridge.call(TEST, 'never', null);
    // The call must be on the host before the drop, or the test would not cover a call in flight.
    await until(() => probe.hung === 1);
    t.host.dropConnections();
    await expect(pending).rejects.toMatchObject({ reason: 'disconnected' });
    // Waits for the old sink to go, so the size of 1 awaited next can only be the new listener's.
    await until(() => probe.cleanups === 1);

    await until(() => reconnects === 1 && probe.tickers.size === 1);
    // One entry from the first listen and one from the bridge's own repeat; the test calls listen
    // just once.
    expect(probe.listens).toHaveLength(2);
    for (const sink of probe.tickers) sink.event('after');
    await until(() => events.includes('after'));
    await expect(bridge.call(TEST, 'echo', 'back')).resolves.toBe('back');
  });

  it('fails a call in flight when the host stops, without a crash on either side', async () => {
    await setUp();
    await bridge.call(TEST, 'echo', 0);
    const pending = bridge.call(TEST, 'never', null);
    await until(() => probe.hung === 1);
    await t.host.stop();
    await expect(pending).rejects.toMatchObject({ reason: 'disconnected' });
    // With no host left, a new call waits for a connection until its own limit, so the reason is
    // now 'timeout'.
    await expect(bridge.call(TEST, 'echo', 1, { timeoutMs: 100 })).rejects.toMatchObject({ reason: 'timeout' });
  });
});
