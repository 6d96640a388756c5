import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApiClients, until } from '../../test/support/apiClientsFixture';
import { startHttpTestbed, startLoopbackHttps, mintTestCas, type HttpTestbed, type LoopbackHttps } from '../../test/support/httpTestbed';
import { ManualClock } from '../../test/support/ManualClock';
import { ApiRequestQueue, QUEUE_TIMEOUT_MESSAGE } from './ApiRequestQueue';
import { HttpClientError } from './http/HttpErrors';

describe('API-root client queue on a hanging root', () => {
  let bed: HttpTestbed;
  let root: LoopbackHttps;
  const hanging: ServerResponse[] = [];
  const seen: string[] = [];

  beforeAll(async () => {
    const { defaultCa } = await mintTestCas();
    root = await startLoopbackHttps('127.0.0.2', ['127.0.0.2'], defaultCa, (req, res) => {
      seen.push(req.url ?? '');
      hanging.push(res);
    });
    bed = await startHttpTestbed({ defaultTrustPems: [defaultCa.cert], connectMap: { '127.0.0.2:443': [`127.0.0.2:${root.port}`] } });
  });
  afterAll(async () => {
    await root.close();
    await bed.stop();
  });

  it('lets five through, passes a freed slot on (a 404 too), and fails a waiter at 30 s', async () => {
    const clock = new ManualClock();
    const { clients, userAgent } = makeApiClients(bed.channel);
    await userAgent.loadUserAgent();
    const queue = new ApiRequestQueue(clock, () => userAgent.current);
    const client = clients.createApiRootHttpClient(queue);
    const send = (n: number) => client.get(`https://127.0.0.2/hang/${n}`);

    const first = [1, 2, 3, 4, 5, 6].map((n) => send(n).then((r) => r.status, (e: HttpClientError) => e));
    await until(() => seen.length === 5);
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toHaveLength(5);
    expect(queue.waiting).toBe(1);

    hanging[0]!.end('{}');
    await until(() => seen.length === 6);
    expect(queue.active).toBe(5);
    expect(await first[0]).toBe(200);

    const seventh = send(7).then(() => null, (e: HttpClientError) => e);
    await until(() => queue.waiting === 1);
    hanging[1]!.writeHead(404).end();
    await until(() => seen.length === 7);
    const notFound = await first[1];
    expect(notFound).toBeInstanceOf(HttpClientError);
    expect((notFound as HttpClientError).kind).toBe('badResponse');

    const eighth = send(8).then(() => null, (e: HttpClientError) => e);
    await until(() => queue.waiting === 1);
    // The waiter arms its timer after it joins the queue: time moves once it has.
    await until(() => clock.armed() === 1);
    clock.advance(29_999);
    expect(queue.waiting).toBe(1);
    clock.advance(1);
    const timedOut = await eighth;
    expect(timedOut).toMatchObject({ kind: 'connectionTimeout', message: QUEUE_TIMEOUT_MESSAGE });
    expect(queue.waiting).toBe(0);
    expect(seen.map((u) => u.split('/').pop())).not.toContain('8');

    for (const res of hanging.slice(2)) res.end('{}');
    await Promise.all(first);
    expect(await seventh).toBeNull();
  });
});
