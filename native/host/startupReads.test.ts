// The first screen's reads, answered by the host as the page's socket joins, end to end
// over a real WebSocket: the early socket, its hand-over and the bridge's replies.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  MissingPluginException,
  openEarlySocket,
  PlatformBridge,
  PlatformException,
  PREFERENCES_CHANNEL,
  SECURE_STORAGE_CHANNEL,
  SETTINGS_BUNDLE_CHANNEL,
  STARTUP_READS,
  takeEarlySocket,
  WebSocketTransport,
  type WebSocketLike,
} from '../../src/platform';
import { HostError, type PluginRegistry } from '../channels';
import { startTestHost, until, type TestHost } from './testing/testHost';

interface RawRegistry {
  handleMethods(channel: string, handlers: Record<string, (args: unknown) => unknown>): void;
}

/** Stand-ins on the start-up reads' channels, counting every call the host takes. */
function readChannels(calls: string[]) {
  const prefs: Record<string, unknown> = { 'zideriz.themeMode': 1 };
  return ({ registry }: { registry: PluginRegistry }) => {
    const raw = registry as unknown as RawRegistry;
    const seen = (name: string) => calls.push(name);
    const others = new Set(STARTUP_READS.map((read) => read.channel));
    others.delete(PREFERENCES_CHANNEL);
    others.delete(SECURE_STORAGE_CHANNEL);
    others.delete(SETTINGS_BUNDLE_CHANNEL);
    raw.handleMethods(PREFERENCES_CHANNEL, {
      getAll: () => (seen('getAll'), { ...prefs }),
      set: (args) => {
        const { key, value } = args as { key: string; value: unknown };
        seen(`set ${key}`);
        prefs[key] = value;
        return true;
      },
    });
    raw.handleMethods(SECURE_STORAGE_CHANNEL, {
      read: (args) => {
        const { key } = args as { key: string };
        seen(`read ${key}`);
        if (key === 'secure_password') throw new HostError('KEYRING_LOCKED', 'the keyring refused');
        return key === 'secure_email' ? 'demo@zideriz.test' : null;
      },
    });
    for (const channel of others) {
      const methods = STARTUP_READS.filter((read) => read.channel === channel).map((read) => read.method);
      raw.handleMethods(channel, Object.fromEntries(methods.map((method) => [method, () => (seen(method), true)])));
    }
  };
}

let t: TestHost;
const bridges: PlatformBridge[] = [];
afterEach(async () => {
  for (const bridge of bridges.splice(0)) bridge.dispose();
  await t?.stop();
});

/** A page that opened its socket before its code ran; `settle` first waits for the host's replies to be in. */
async function earlyPage(settle: boolean): Promise<PlatformBridge & { early: WebSocketLike }> {
  const page = new URL(t.socketUrl.replace(/^ws:/, 'http:'));
  const create = (url: string) => new WebSocket(url, { headers: { origin: t.origin } }) as unknown as WebSocketLike;
  openEarlySocket({ search: page.search, protocol: 'http:', host: page.host }, create);
  const early = takeEarlySocket();
  expect(early).not.toBeNull();
  if (settle) await until(() => early!.messages.length === STARTUP_READS.length);
  const bridge = new PlatformBridge(new WebSocketTransport({ url: t.socketUrl, create, early: early!, initialBackoffMs: 20 }), { startupReads: STARTUP_READS });
  bridges.push(bridge);
  return Object.assign(bridge, { early: early!.socket });
}

/** The stand-in host has no settings bundle; that read gets its not-implemented reply without a handler. */
const ANSWERED_READS = STARTUP_READS.filter((startup) => startup.channel !== SETTINGS_BUNDLE_CHANNEL).length;
const read = (bridge: PlatformBridge, key: string) => bridge.call(SECURE_STORAGE_CHANNEL, 'read', { key, options: {} });

describe('start-up reads', () => {
  it('are all taken by the host together as the socket joins, and only when the page asks', async () => {
    const calls: string[] = [];
    t = await startTestHost([readChannels(calls)]);
    await t.bridge.call(PREFERENCES_CHANNEL, 'getAll', null);
    expect(calls).toEqual(['getAll']);

    calls.length = 0;
    const bridge = await earlyPage(false);
    await until(() => calls.length === ANSWERED_READS);
    expect(calls).toEqual(expect.arrayContaining(['getAll', 'read secure_email', 'read secure_password', 'isAndroidTV', 'getDeviceInfo']));
    // The app's own first calls are answered from them: no second trip to the host.
    const [prefs, email] = await Promise.all([bridge.call(PREFERENCES_CHANNEL, 'getAll', undefined), read(bridge, 'secure_email')]);
    expect(prefs).toEqual({ 'zideriz.themeMode': 1 });
    expect(email).toBe('demo@zideriz.test');
    expect(calls).toHaveLength(ANSWERED_READS);
    // Each reply serves one call; the next read asks the host again.
    await read(bridge, 'secure_email');
    expect(calls.filter((call) => call === 'read secure_email')).toHaveLength(2);
  });

  it('give a refused or missing read the same error as a call made now, whether the reply came before the hand-over or after', async () => {
    const calls: string[] = [];
    t = await startTestHost([readChannels(calls)]);
    const now = await read(t.bridge, 'secure_password').catch((error: unknown) => error);
    expect(now).toBeInstanceOf(PlatformException);
    for (const settle of [true, false]) {
      const bridge = await earlyPage(settle);
      const early = await read(bridge, 'secure_password').catch((error: unknown) => error);
      expect(early).toBeInstanceOf(PlatformException);
      expect(early).toMatchObject({ code: 'KEYRING_LOCKED', message: 'the keyring refused' });
      expect(early).toMatchObject({ code: (now as PlatformException).code, message: (now as PlatformException).message });
      // The stand-in host has no settings bundle: not implemented, as without the start-up reads.
      await expect(bridge.call(SETTINGS_BUNDLE_CHANNEL, 'getSettingsBundle', { key: 'language_selection' })).rejects.toBeInstanceOf(MissingPluginException);
      await expect(read(bridge, 'secure_email')).resolves.toBe('demo@zideriz.test');
    }
  });

  it('are dropped for a channel once a call that may write goes to it, and after the link drops', async () => {
    const calls: string[] = [];
    t = await startTestHost([readChannels(calls)]);
    const bridge = await earlyPage(true);
    await bridge.call(PREFERENCES_CHANNEL, 'set', { key: 'zideriz.themeMode', kind: 'Int', value: 0 });
    // The read after the write sees it: it went to the host, not to the reply kept from the join.
    await expect(bridge.call(PREFERENCES_CHANNEL, 'getAll', undefined)).resolves.toEqual({ 'zideriz.themeMode': 0 });
    expect(calls.filter((call) => call === 'getAll')).toHaveLength(2);
    // Another channel's kept reply is still there.
    await expect(read(bridge, 'secure_email')).resolves.toBe('demo@zideriz.test');
    expect(calls.filter((call) => call === 'read secure_email')).toHaveLength(1);

    calls.length = 0;
    const dropped = await earlyPage(true);
    dropped.early.close();
    await until(() => !dropped.isConnected);
    expect(await dropped.whenConnected(2_000)).toBe(true);
    await expect(read(dropped, 'secure_email')).resolves.toBe('demo@zideriz.test');
    expect(calls.filter((call) => call === 'read secure_email')).toHaveLength(2);
    // The new link did not ask for the start-up reads again.
    expect(calls.filter((call) => call === 'getAll')).toHaveLength(1);
  });
});
