// The app's Clash API client through the host's HTTP channel, against the
// built-in core's controller and against loopback stubs for its failure paths.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpTarget } from '../../native/core/testing/loopback';
import { CLASH_API_SECRET_KEY, PerInstallClashSecret as ClashApiSecretStore } from '../../src/coreconfig/document/perInstallClashSecret';
import { ClashApiClient, ClashApiException, ClashControllerState, controllerClients, secretErrorCode } from '../../src/nodes';
import { startClashCoreBed, type ClashCoreBed } from '../support/clashCoreBed';

/**
 * Stands in for the secure storage with a plain map. A missing key reads as null, which is how a
 * first use looks to the secret store, and the write counter shows how often a secret was saved.
 */
class MemoryStorage {
  readonly values = new Map<string, string>();
  reads = 0;
  writes = 0;
  failRead = false;
  async read(key: string) {
    this.reads++;
    if (this.failRead) throw new Error('unreadable');
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.writes++;
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

let clash: ClashCoreBed;
/**
 * Starts as a no-op so that afterAll can call it even when beforeAll failed before the target was
 * up. The optional call on clash there covers the same case for the core.
 */
let stopTarget: () => Promise<void> = async () => undefined;
const storage = new MemoryStorage();
/**
 * One store serves both the core and the default client. The first load makes the secret,
 * beforeAll starts the core with it, and later loads must give the same text or every call would
 * be refused.
 */
const secrets = new ClashApiSecretStore(storage);

beforeAll(async () => {
  // Delay tests go to a loopback target, never out.
  const target = await startHttpTarget();
  stopTarget = () => target.close();
  // The selector starts on node_a, whose server is loopback port 9, and has direct as its other
  // choice. One member that fails and one that works let the delay test tell them apart.
  clash = await startClashCoreBed(
    await secrets.loadClashApiSecret(),
    [
      { type: 'selector', tag: 'proxy', outbounds: ['node_a', 'direct'], default: 'node_a' },
      { type: 'vmess', tag: 'node_a', server: '127.0.0.1', server_port: 9, uuid: 'u' },
      { type: 'direct', tag: 'direct' },
    ],
    { urlTestOverride: `http://127.0.0.1:${target.port}/generate_204` },
  );
});

afterAll(async () => {
  await clash?.stop();
  await stopTarget();
});

const stub = (handler: http.RequestListener) => clash.listen(handler);

/**
 * By default a client uses the core's secret and a five-second limit. The tests pass their own
 * loader or a shorter limit where that is the point.
 */
const clientOn = (port: number, loader = secrets, timeoutMs = 5000) => new ClashApiClient(port, timeoutMs, clash.bed.channel, loader);

describe('Clash API client against the built-in core', () => {
  it('reads the version and the selector, selects, and runs the hot-switch PUT, DELETE, GET sequence', async () => {
    const client = clientOn(clash.core.clashApi!.port);
    try {
      await expect(client.getVersion()).resolves.toMatch(/\S/);
      await expect(client.getProxyNow('proxy')).resolves.toBe('node_a');
      // The unreachable node fails its test and is left out; "direct" reaches the loopback target.
      const delays = await client.groupDelay('proxy', 'https://example.test/generate_204', 1000);
      // The address asked for is example.test, but the core was started with an override to the
      // loopback target, so a delay for direct shows that the override was used. Zero is allowed,
      // as loopback can answer within a millisecond.
      expect(delays.direct).toBeGreaterThanOrEqual(0);
      expect(Object.keys(delays)).not.toContain('node_a');
      // Select first, then flush, so connections opened through the old choice are dropped after
      // the new one is in force. The read afterwards checks that the choice held. The core stays
      // on direct for the tests that follow.
      await client.selectProxy('proxy', 'direct');
      await client.flushConnections();
      await expect(client.getProxyNow('proxy')).resolves.toBe('direct');
    } finally {
      client.close();
    }
  });

  it('answers a wrong secret with a 401 ClashApiException', async () => {
    // An empty storage of its own makes this loader create another random secret, well formed but
    // not the one the core was started with.
    const wrong = new ClashApiSecretStore(new MemoryStorage());
    // The promise is kept and awaited three times: one request, with three checks on the same
    // error.
    const failure = clientOn(clash.core.clashApi!.port, wrong).getVersion();
    await expect(failure).rejects.toBeInstanceOf(ClashApiException);
    await expect(failure).rejects.toMatchObject({ statusCode: 401, message: `Unexpected status for http://127.0.0.1:${clash.core.clashApi!.port}/version` });
    // A refused secret is an ordinary status failure: only a secret that cannot be loaded is final.
    expect(secretErrorCode(await failure.catch((e: unknown) => e))).toBeUndefined();
  });

  it('reads the selector on the controller state\'s port, and gives the empty text with no port', async () => {
    const state = new ClashControllerState({ http: clash.bed.channel, secret: secrets, getClashApiPort: async () => clash.core.clashApi!.port, sleep: async () => undefined });
    const clients = controllerClients(state);
    // Asked before the port is fetched, so the state has none yet and the answer is the empty
    // text, not an error. The same call succeeds below once fetchClashApiPort has stored the port.
    await expect(clients.readSelectorNow({ selectorTag: 'proxy' })).resolves.toBe('');
    await expect(state.fetchClashApiPort()).resolves.toBe(clash.core.clashApi!.port);
    expect([state.clashApiAvailable, state.clashApiInFallback]).toEqual([true, false]);
    // Either tag is right: the hot-switch test above leaves the selector on direct, and run alone
    // this test finds node_a.
    await expect(clients.readSelectorNow({ selectorTag: 'proxy' })).resolves.toMatch(/^(node_a|direct)$/);
  });
});

describe('Clash API client failures', () => {
  it('drains a 200 answer to a PUT, then fails on its status', async () => {
    // 200 is a success for getVersion but not for this PUT, so the accepted status depends on the
    // call. The exception carries the 200 it got.
    const port = await stub((_req, res) => res.writeHead(200).end('{"ok":true}'));
    const client = clientOn(port);
    const failure = client.selectProxy('proxy', 'x');
    await expect(failure).rejects.toThrow(`Unexpected status for http://127.0.0.1:${port}/proxies/proxy`);
    await expect(failure).rejects.toMatchObject({ statusCode: 200 });
  });

  it.each([
    ['{"now": 5}', 'proxies/proxy response missing `now` string'],
    ['[1]', 'Expected a JSON object'],
  ])('refuses a selector answer %s', async (body, message) => {
    // Both bodies are valid JSON sent with status 200, so the failure comes from the checks on
    // shape: now must be a string, and the top level must be an object, not an array.
    const port = await stub((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(body));
    await expect(clientOn(port).getProxyNow('proxy')).rejects.toThrow(message);
  });

  it('gives an empty version for {}', async () => {
    const port = await stub((_req, res) => res.writeHead(200).end('{}'));
    await expect(clientOn(port).getVersion()).resolves.toBe('');
  });

  it('fails a hung controller with the step name and " timed out"', async () => {
    // The handler never answers, so only the client's own limit can end the request. 300 ms in
    // place of the default 5000 keeps the wait short.
    const port = await stub(() => undefined);
    const client = clientOn(port, secrets, 300);
    await expect(client.getVersion()).rejects.toThrow(`GET http://127.0.0.1:${port}/version timed out`);
    client.close();
  });

  it('sends the bearer secret and never the text form of the secret in its error', async () => {
    let auth = '';
    // The comma expression stores the header and then answers. auth starts empty, so a request
    // without the header would fail the comparison below.
    const port = await stub((req, res) => ((auth = req.headers.authorization ?? ''), res.writeHead(500).end()));
    const error = await clientOn(port).getVersion().catch((e: unknown) => e);
    expect(auth).toBe(`Bearer ${await secrets.loadClashApiSecret()}`);
    // Compares the whole text, so anything added to the message, the secret included, would break
    // the test.
    expect(String(error)).toBe(`ClashApiException: Unexpected status for http://127.0.0.1:${port}/version (status=500)`);
  });
});

describe('Clash API secret', () => {
  it('makes one secret for two first requests, both carrying it', async () => {
    const store = new MemoryStorage();
    const auths: string[] = [];
    const port = await stub((req, res) => (auths.push(req.headers.authorization ?? ''), res.writeHead(200).end('{"version":"x"}')));
    const client = clientOn(port, new ClashApiSecretStore(store));
    // Both calls start before either has a secret. If each made its own, there would be two writes
    // or two different headers; one write and two equal headers show that they shared a single
    // load.
    await Promise.all([client.getVersion(), client.getVersion()]);
    expect(store.writes).toBe(1);
    const secret = store.values.get(CLASH_API_SECRET_KEY)!;
    // The prefix has 9 characters and the lower-case hex part 64, so a valid secret is 73 long.
    // The first bad case below has 9 + 63 = 72.
    expect(secret).toMatch(/^ox_clash_[0-9a-f]{64}$/);
    expect(auths).toEqual([`Bearer ${secret}`, `Bearer ${secret}`]);
  });

  it.each([
    ['72 characters', `ox_clash_${'a'.repeat(63)}`],
    ['an upper-case digit', `ox_clash_${'A'.repeat(64)}`],
  ])('fails every request with a stored secret of %s and leaves it stored', async (_name, stored) => {
    const store = new MemoryStorage();
    // Put straight into the map, past write(), so the counter stays at zero unless the client
    // itself saves something.
    store.values.set(CLASH_API_SECRET_KEY, stored);
    const client = clientOn(clash.core.clashApi!.port, new ClashApiSecretStore(store));
    // The second round shows that the first failure neither replaced the bad secret nor let a
    // later request through.
    for (let i = 0; i < 2; i++) {
      const error = await client.getVersion().catch((e: unknown) => e);
      // The port is the real core's, yet the error is the credential code and not a 401: the
      // stored text is refused for its form, before the core can judge it.
      expect(secretErrorCode(error)).toBe('clash_api_secret_invalid');
      expect(String(error)).toContain('ClashApiException: Clash API credential unavailable (code=clash_api_secret_invalid)');
    }
    // The bad value is left as it was. Making a new one silently would hide the damage and leave
    // the client with a secret that a running core does not know.
    expect(store.values.get(CLASH_API_SECRET_KEY)).toBe(stored);
    expect(store.writes).toBe(0);
  });
});
