/*
 * Runs JSON API clients against two HTTPS servers on loopback addresses, to check which
 * certificate roots apply per host and what happens to a request on each redirect. One server
 * plays the cloud-function root and answers by path with redirects, odd bodies or an echo; the
 * other only echoes. Because an echo returns the request as it arrived, the tests assert on what
 * was really sent rather than on the client's own record. The servers and testbed are started once
 * and shared, and so are the two hit counters, which are never reset: each counter's paths belong
 * to a single test.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApiClients } from '../../../test/support/apiClientsFixture';
import { mintTestCas, startHttpTestbed, startLoopbackHttps, type HttpTestbed, type LoopbackHttps } from '../../../test/support/httpTestbed';
import { ApiRequestQueue } from '../ApiRequestQueue';
import { classifyApiFailure } from '../failures/classifyApiFailure';
import { systemClock } from '../../platform';
import { ADAPTER_CLOSED } from './ApiRelayHttpAdapter';
import { RelayRedirectFailure, type HttpClientError } from './HttpErrors';

const CLOUD = 'k7d2qa.fnurl.eu-west-1.cloudfn.test';
const WEB = 'vararur.test';

/**
 * Answers only after the request body has ended, so the reported body is complete; a request
 * without one reports an empty string.
 */
function echo(req: IncomingMessage, res: ServerResponse): void {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString()));
  req.on('end', () => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body }));
  });
}

describe('relay adapter: trust by host, redirects hop by hop', () => {
  let bed: HttpTestbed;
  const servers: LoopbackHttps[] = [];
  let loopHits = 0;
  let countedHits = 0;

  beforeAll(async () => {
    // Two separate authorities let a successful handshake show which trust set was used: the cloud
    // server's certificate comes from the bundled one, the web server's from the default one.
    const { defaultCa, bundledCa } = await mintTestCas();
    // The cloud-function root's certificate chains only to the bundled-set CA.
    const cloud = await startLoopbackHttps('127.0.0.10', [CLOUD], bundledCa, (req, res) => {
      const url = req.url ?? '/';
      if (url === '/to-web') res.writeHead(302, { location: `https://${WEB}/landed` }).end();
      else if (url === '/same') res.writeHead(301, { location: '/echo' }).end();
      else if (url.startsWith('/loop/')) {
        // Counts arrivals, so a test can tell a hop that was sent from one refused beforehand.
        loopHits += 1;
        // The prefix "/loop/" is six characters long, so "/loop/0" yields 0 and points to
        // "/loop/1"; the chain has no end of its own.
        res.writeHead(302, { location: `/loop/${Number(url.slice(6)) + 1}` }).end();
      } else if (url === '/307') res.writeHead(307, { location: '/echo' }).end();
      else if (url === '/303') res.writeHead(303, { location: '/echo' }).end();
      else if (url === '/empty-json') res.writeHead(200, { 'content-type': 'application/json' }).end();
      else if (url === '/empty-html') res.writeHead(200, { 'content-type': 'text/html' }).end();
      else if (url === '/bad-utf8') res.writeHead(200, { 'content-type': 'text/plain' }).end(Buffer.from([0x6f, 0x6b, 0xff]));
      else if (url.startsWith('/health') || url === '/plain') res.writeHead(200, { 'content-type': 'text/plain' }).end('alive');
      else if (url === '/counted') {
        countedHits += 1;
        echo(req, res);
      }
      else echo(req, res);
    });
    const web = await startLoopbackHttps('127.0.0.11', [WEB], defaultCa, echo);
    servers.push(cloud, web);
    // The connect map leads each name on port 443 to its loopback port. URLs can then carry the
    // plain host names, which are also the names the certificates are issued for.
    bed = await startHttpTestbed({
      defaultTrustPems: [defaultCa.cert],
      bundledTrustPems: [bundledCa.cert],
      connectMap: { [`${CLOUD}:443`]: [`127.0.0.10:${cloud.port}`], [`${WEB}:443`]: [`127.0.0.11:${web.port}`] },
    });
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    await bed.stop();
  });

  const credentials = {
    'X-API-Identifier': 'qgct_cos',
    'X-API-Secret': 'qerm_tok_plinth',
    Authorization: 'Bearer t',
    Cookie: 'sid=s1',
    Cookie2: '$Version=1',
    Accept: 'application/json',
  };

  // The same URL is requested with the flag on and off, so the choice of trust set is the only
  // thing that can change the outcome.
  it('reaches a cloud-function root on the bundled set; with the flag off it fails as TLS', async () => {
    const on = makeApiClients(bed.channel).clients.createJsonApiClient();
    const response = await on.get<{ url: string; headers: Record<string, string> }>(`https://${CLOUD}/echo`);
    expect(response.data.url).toBe('/echo');
    expect(response.data.headers['user-agent']).toBe('zideriz(linux)/1.2.3');

    // With the flag off the adapter uses its plain client, whose default roots do not include the
    // cloud server's issuer, so the handshake must fail.
    const off = makeApiClients(bed.channel, { flags: { 'features.api_path_bundled_roots_enabled': false } }).clients.createJsonApiClient();
    const error = (await off.get(`https://${CLOUD}/echo`).catch((e: unknown) => e)) as HttpClientError;
    expect(error.kind).toBe('badCertificate');
    expect(classifyApiFailure(error, () => 'DIRECT')).toBe('tls');
  });

  // The first request crosses from the cloud host to the web host, the second stays on the cloud
  // host through a relative location. Both start with identical headers, so any difference comes
  // from the origin rule.
  it('drops credentials on a hop to another origin and keeps them within one', async () => {
    const client = makeApiClients(bed.channel).clients.createJsonApiClient();
    const away = await client.get<{ url: string; headers: Record<string, string> }>(`https://${CLOUD}/to-web`, { headers: credentials });
    expect(away.data.url).toBe('/landed');
    // Accept has to survive the hop: only credentials are removed, and Host must name the new
    // target.
    expect(away.data.headers).toMatchObject({ accept: 'application/json', host: WEB });
    expect(away.data.headers).not.toHaveProperty('x-api-secret');
    expect(away.data.headers).not.toHaveProperty('x-api-identifier');
    expect(away.data.headers).not.toHaveProperty('authorization');
    expect(away.data.headers).not.toHaveProperty('cookie');
    expect(away.data.headers).not.toHaveProperty('cookie2');
    expect(away.isRedirect).toBe(true);
    expect(away.redirects).toEqual([{ status: 302, method: 'GET', location: `https://${WEB}/landed` }]);

    // The 301 leads to "/echo" on the same host, so the credentials are expected to arrive
    // unchanged.
    const same = await client.get<{ headers: Record<string, string> }>(`https://${CLOUD}/same`, { headers: credentials });
    expect(same.data.headers).toMatchObject({ 'x-api-secret': 'qerm_tok_plinth', authorization: 'Bearer t', cookie: 'sid=s1', cookie2: '$Version=1' });
  });

  it('keeps POST and its body on 307, and turns POST into a bodyless GET on 303', async () => {
    const client = makeApiClients(bed.channel).clients.createJsonApiClient();
    const kept = await client.post<{ method: string; body: string }>(`https://${CLOUD}/307`, { body: { a: 1 } });
    expect(kept.data).toMatchObject({ method: 'POST', body: '{"a":1}' });
    // A 303 asks for the result to be fetched with GET, so the echo must see neither the POST
    // method nor the JSON that was posted.
    const changed = await client.post<{ method: string; body: string }>(`https://${CLOUD}/303`, { body: { a: 1 } });
    expect(changed.data).toMatchObject({ method: 'GET', body: '' });
  });

  it('decodes bodies leniently, refuses ended sessions before sending, and empties health answers', async () => {
    const { clients } = makeApiClients(bed.channel, { isCurrentAccountGeneration: (g) => g === 2 });
    const client = clients.createJsonApiClient();
    // An empty body becomes null under a JSON content type but stays an empty string under HTML.
    expect((await client.get(`https://${CLOUD}/empty-json`)).data).toBeNull();
    expect((await client.get(`https://${CLOUD}/empty-html`)).data).toBe('');
    // The server sends the bytes 6f 6b ff; the last is not valid UTF-8 and must turn into one
    // replacement character instead of failing the request.
    expect((await client.get(`https://${CLOUD}/bad-utf8`)).data).toBe('ok\ufffd');

    // Only generation 2 counts as current, so generation 1 must fail as a cancel, and the counter
    // at 0 proves nothing reached the server.
    const stale = (await client.get(`https://${CLOUD}/counted`, { extra: { ziderizAccountGeneration: 1 } }).catch((e: unknown) => e)) as HttpClientError;
    expect(stale.kind).toBe('cancel');
    expect(countedHits).toBe(0);
    await client.get(`https://${CLOUD}/counted`, { extra: { ziderizAccountGeneration: 2 } });
    // A request that names no generation is let through as well, which brings the counter to 2.
    await client.get(`https://${CLOUD}/counted`);
    expect(countedHits).toBe(2);

    const root = clients.createApiRootHttpClient(new ApiRequestQueue(systemClock, () => undefined));
    // Both paths answer "alive", yet only the health path is emptied to null, so the rule depends
    // on the path and not on the body.
    expect((await root.get(`https://${CLOUD}/health/check`, { responseType: 'plain' })).data).toBeNull();
    expect((await root.get(`https://${CLOUD}/plain`, { responseType: 'plain' })).data).toBe('alive');
  });

  it('fails the sixth redirect, wrapped, and refuses to send once closed', async () => {
    const client = makeApiClients(bed.channel).clients.createJsonApiClient();
    const error = await client.get(`https://${CLOUD}/loop/0`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RelayRedirectFailure);
    expect((error as RelayRedirectFailure).message).toBe('Redirect failed after the initial request was sent');
    expect(((error as RelayRedirectFailure).inner as Error).message).toBe('Redirect limit exceeded');
    // The first request and five followed redirects make six arrivals, "/loop/0" to "/loop/5"; the
    // sixth redirect is refused before "/loop/6" is requested.
    expect(loopHits).toBe(6);

    client.close();
    const closed = (await client.get(`https://${CLOUD}/echo`).catch((e: unknown) => e)) as HttpClientError;
    expect(closed.message).toMatch(/closed/);
    const adapterClient = makeApiClients(bed.channel).clients.createJsonApiClient();
    // Closing only the transport leaves the client open, so the request gets as far as the adapter
    // and the adapter's own message must come through.
    adapterClient.transport.close();
    expect(((await adapterClient.get(`https://${CLOUD}/echo`).catch((e: unknown) => e)) as HttpClientError).message).toBe(ADAPTER_CLOSED);
  });
});
