/*
 * Runs the classifier on errors that real sockets produce, to prove that the texts, kinds and
 * numbers it relies on do occur. Loopback servers and a connect map stand behind test host names,
 * and each case makes one request through the API-root client. The servers are started once and
 * shared by the cases.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApiClients } from '../../../test/support/apiClientsFixture';
import { mintTestCas, startHttpTestbed, startLoopbackHttps, type HttpTestbed, type LoopbackHttps } from '../../../test/support/httpTestbed';
import { ManualClock } from '../../../test/support/ManualClock';
import { ApiRequestQueue } from '../ApiRequestQueue';
import type { HttpClientError } from '../http/HttpErrors';
import { SocketError } from '../http/HttpErrors';
import { classifyApiFailure, isRetryableApiFailure } from './classifyApiFailure';

describe('failure classes of real socket failures on the API-root client', () => {
  let bed: HttpTestbed;
  const servers: LoopbackHttps[] = [];

  beforeAll(async () => {
    const { defaultCa, bundledCa } = await mintTestCas();
    // Listening on port 0 takes a free port from the system, and closing the server again leaves a
    // port that nothing should answer. That yields a true refusal without a fixed port number.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.13', r));
    const refusedPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    // Signed by the bundled authority, while the testbed trusts only the default one. With the
    // bundled-roots flag off in the test below, the handshake has to fail.
    const untrusted = await startLoopbackHttps('127.0.0.14', ['untrusted.test'], bundledCa, (_q, s) => s.end('{}'));
    const busy = await startLoopbackHttps('127.0.0.15', ['busy.test'], defaultCa, (_q, s) => s.writeHead(503).end());
    servers.push(untrusted, busy);
    bed = await startHttpTestbed({
      defaultTrustPems: [defaultCa.cert],
      connectMap: {
        '127.0.0.13:443': [`127.0.0.13:${refusedPort}`],
        'nowhere.test': [],
        'untrusted.test:443': [`127.0.0.14:${untrusted.port}`],
        'busy.test:443': [`127.0.0.15:${busy.port}`],
      },
    });
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    await bed.stop();
  });

  it.each([
    ['https://127.0.0.13/', 'refused'],
    ['https://nowhere.test/', 'dns'],
    ['https://untrusted.test/', 'tls'],
    ['https://busy.test/', 'http 503'],
  ])('%s fails as %s, and another root may cure it', async (url, failureClass) => {
    const { clients } = makeApiClients(bed.channel, { flags: { 'features.api_path_bundled_roots_enabled': false } });
    const client = clients.createApiRootHttpClient(new ApiRequestQueue(new ManualClock(), () => undefined));
    // The rejection is turned into a value so it can be examined. If the request succeeded, the
    // response would land here and the class check would fail.
    const error = (await client.get(url).catch((e: unknown) => e)) as HttpClientError;
    expect(classifyApiFailure(error, () => 'DIRECT')).toBe(failureClass);
    expect(isRetryableApiFailure(error)).toBe(true);
    if (failureClass === 'refused') {
      expect(error.kind).toBe('connectionError');
      // The number comes from the operating system, so this check holds only where a refused
      // connection is reported as 111.
      expect((error.inner as SocketError).osErrorCode).toBe(111);
    }
  });
});
