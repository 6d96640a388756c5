/*
 * Runs the HTTP engine against real loopback servers: one plain, and two HTTPS ones whose
 * certificates come from different test CAs. One CA is in the default trust list and the other
 * only in the bundled list, so success or failure shows which roots a connection was checked
 * against. A counting trust store shows whether the engine asked for trust at all.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mintCa } from '../../../fake-service/tls/certs';
import { startLoopbackHttps, type LoopbackHttps } from '../../../test/support/httpTestbed';
import type { HttpExchangeArgs, HttpTrust } from '../../../src/platform';
import { ConnectMap } from '../../host/connectMap';
import { HttpEngine } from './HttpEngine';
import { HostResolver } from './resolver';
import { TrustStore, type TrustSettings } from './TrustStore';

/** A trust store that counts how often a connection asked it for its TLS trust. */
class CountingTrust extends TrustStore {
  asked = 0;
  /**
   * Counts and then delegates, so certificates are still checked for real.
   */
  override optionsFor(trust: HttpTrust, host: string, port: number) {
    this.asked += 1;
    return super.optionsFor(trust, host, port);
  }
}

/**
 * The client name must match the one given to `closeClient` below, or the pools would stay open.
 * Default and bundled trust end up in separate pools, as the trust kind is part of the pool key.
 */
const exchange = (url: string, id: number, trust: HttpTrust = { kind: 'default' }): HttpExchangeArgs => ({
  id,
  client: 'test',
  method: 'GET',
  url,
  headers: [],
  connectMs: 5_000,
  sendMs: 5_000,
  receiveMs: 5_000,
  proxy: 'DIRECT',
  connect: 'plain',
  trust,
});

describe('connection trust', () => {
  const plain = createServer((_req, res) => res.end('plain'));
  let secure: LoopbackHttps;
  let bundledOnly: LoopbackHttps;
  let trustSettings: TrustSettings;
  let trust: CountingTrust;
  let engine: HttpEngine;
  const engineWith = (store: TrustStore) => new HttpEngine({ trust: store, resolver: new HostResolver(new ConnectMap({})) });

  beforeAll(async () => {
    const ca = await mintCa('Zideriz Engine Test CA');
    const bundledCa = await mintCa('Zideriz Engine Test Bundled CA');
    secure = await startLoopbackHttps('127.0.0.1', ['127.0.0.1'], ca, (_req, res) => res.end('secure'));
    bundledOnly = await startLoopbackHttps('127.0.0.1', ['127.0.0.1'], bundledCa, (_req, res) => res.end('bundled'));
    // Port 0 lets the system pick a free port, which the tests read back from the server's
    // address.
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    trustSettings = { defaultPems: [ca.cert], bundledPems: [bundledCa.cert] };
    trust = new CountingTrust(trustSettings);
    engine = engineWith(trust);
  });
  afterAll(async () => {
    // The engine's kept-alive sockets go first, because a server's close calls back only once its
    // connections have ended.
    engine.closeClient('test', true);
    await secure.close();
    await bundledOnly.close();
    await new Promise<void>((resolve) => plain.close(() => resolve()));
  });

  it('builds no trust store for plain HTTP, and checks HTTPS against it', async () => {
    const plainPort = (plain.address() as AddressInfo).port;
    const answer = await engine.request(exchange(`http://127.0.0.1:${plainPort}/`, 1), 1);
    expect(new TextDecoder().decode(answer.body)).toBe('plain');
    // Must be read before the HTTPS request below, which raises the count to 1 by opening one new
    // TLS connection.
    expect(trust.asked).toBe(0);
    const secureAnswer = await engine.request(exchange(`https://127.0.0.1:${secure.port}/`, 2), 1);
    expect(new TextDecoder().decode(secureAnswer.body)).toBe('secure');
    expect(trust.asked).toBe(1);
  });

  it('trusts the bundled roots only where asked, with the bundled store built first', async () => {
    // A separate engine and store, so that the bundled trust is the first one asked for here,
    // whatever the test above has already built.
    const fresh = engineWith(new TrustStore(trustSettings));
    const url = `https://127.0.0.1:${bundledOnly.port}/`;
    try {
      expect(new TextDecoder().decode((await fresh.request(exchange(url, 1, { kind: 'bundled' }), 1)).body)).toBe('bundled');
      // Adding the bundled roots left the platform's shared store as it was.
      await expect(fresh.request(exchange(url, 2), 1)).rejects.toThrow();
      // The bundled store holds the default store's extra roots too.
      expect((await fresh.request(exchange(`https://127.0.0.1:${secure.port}/`, 3, { kind: 'bundled' }), 1)).status).toBe(200);
    } finally {
      fresh.closeClient('test', true);
    }
  });
});
