import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApiClients } from '../../../test/support/apiClientsFixture';
import { mintTestCas, startHttpTestbed, startLoopbackHttps, type HttpTestbed, type LoopbackHttps } from '../../../test/support/httpTestbed';
import { ManualClock } from '../../../test/support/ManualClock';
import { ApiRequestQueue } from '../ApiRequestQueue';
import { classifyApiFailure } from '../failures/classifyApiFailure';
import { ApiPathService } from './ApiPathService';
import { noWorkingApiPathReporter, runWithApiPath } from './runWithApiPath';

const TOKEN = 'zdr-loopback-token-00000000000';
const NAMED = Array.from({ length: 11 }, (_, i) => `r${i + 1}.test`);
const UNRESOLVABLE = Array.from({ length: 9 }, (_, i) => `d${i + 3}.test`);

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('API roots on loopback sockets', () => {
  let bed: HttpTestbed;
  let site: LoopbackHttps;
  const hits: string[] = [];

  beforeAll(async () => {
    const { defaultCa } = await mintTestCas();
    site = await startLoopbackHttps('127.0.0.1', ['r5.test'], defaultCa, (req, res) => {
      hits.push(req.url ?? '');
      if (req.url === '/vararur-verify.json') res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ token: TOKEN }));
      else res.writeHead(404).end();
    });
    const refused = `127.0.0.1:${await closedPort()}`;
    const connectMap: Record<string, string[]> = { '127.0.0.2:443': [refused], '127.0.0.3:443': [refused] };
    for (const name of NAMED) connectMap[`${name}:443`] = name === 'r5.test' ? [`127.0.0.1:${site.port}`] : [refused];
    for (const name of UNRESOLVABLE) connectMap[name] = [];
    bed = await startHttpTestbed({ defaultTrustPems: [defaultCa.cert], connectMap });
  });
  afterAll(async () => {
    await site.close();
    await bed.stop();
  });

  async function service(roots: string[]) {
    const clock = new ManualClock();
    const { clients, userAgent } = makeApiClients(bed.channel, { clock });
    await userAgent.loadUserAgent();
    const queue = new ApiRequestQueue(clock, () => userAgent.current);
    const values = new Map<string, unknown>();
    const paths = new ApiPathService({
      fallbackRoots: () => roots,
      verifyToken: () => TOKEN,
      client: clients.createApiRootHttpClient(queue),
      queue,
      storage: { readValue: (k) => values.get(k) ?? null, writeValue: (k, v) => void values.set(k, v), removeValue: (k) => void values.delete(k) },
      clock,
      classify: (error) => classifyApiFailure(error, () => 'DIRECT'),
    });
    const crumbs: { category: string; data: Record<string, unknown> }[] = [];
    const deps = { paths, readFlag: () => undefined, reportNoWorkingApiPath: noWorkingApiPathReporter(paths, (category, _m, data) => void crumbs.push({ category, data })) };
    return { clock, paths, deps, crumbs };
  }

  it('with roots 1-4 refusing, calls once on root 5, keeps it current, and 4 minutes later checks it once and probes nothing else', async () => {
    const { clock, paths, deps } = await service(NAMED.map((n) => `https://${n}`));
    const calls: string[] = [];
    await runWithApiPath(deps, async (root) => void calls.push(root));
    expect(calls).toEqual(['https://r5.test']);
    expect(paths.current.root).toBe('https://r5.test');
    clock.advance(240_000);
    const seen = hits.length;
    await runWithApiPath(deps, async (root) => void calls.push(root));
    expect(calls).toEqual(['https://r5.test', 'https://r5.test']);
    expect(hits.slice(seen)).toEqual(['/vararur-verify.json']);
    expect(Object.fromEntries(paths.memory.failureClasses())['r1.test']).toBe('refused');
  });

  it('in deep failover with names unresolvable and IP roots refusing, fails with the dominant class and one breadcrumb', async () => {
    const { clock, deps, crumbs } = await service(['https://127.0.0.2', 'https://127.0.0.3', ...UNRESOLVABLE.map((n) => `https://${n}`)]);
    const started = clock.now();
    const error = await runWithApiPath(deps, async () => 'never', { maxAttempts: 4 }).catch((e: unknown) => e);
    expect(String(error)).toBe('No working API path available (dns)');
    expect(clock.now() - started).toBeLessThan(45_000);
    expect(crumbs).toHaveLength(1);
    expect(crumbs[0]!.data).toMatchObject({ source: 'run_with_api_path.deep', deep_failover: true, tried_path_count: 0, dominant_class: 'dns' });
    expect(crumbs[0]!.data.host_failures).toMatchObject({ '127.0.0.2': 'refused', 'd3.test': 'dns' });
  });
});
