/*
 * Runs the HTTP plugin end to end: an app client sends through the host bridge to the plugin,
 * which takes its settings from a fleet of fake API roots. One fake service, fleet and host are
 * started once and shared by both tests. Scripted faults therefore last until they are reset, and
 * each test ends by clearing its own and checking for a 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, startRootFleet, type FakeService, type RootFleet } from '../../../fake-service';
import { makeApiClients } from '../../../test/support/apiClientsFixture';
import { DEFAULT_BUILD_SETTINGS } from '../../../src/api/BuildSettings';
import { HostHttpChannel } from '../../../src/api/http/HostHttpChannel';
import type { HttpClientError } from '../../../src/api/http/HttpErrors';
import { startTestHost, type TestHost } from '../../host/testing/testHost';
import { httpPlugin } from './httpPlugin';

describe('http plugin over the host WebSocket', () => {
  let fake: FakeService;
  let fleet: RootFleet;
  let host: TestHost;

  beforeAll(async () => {
    fake = await start({ port: 0 });
    fleet = await startRootFleet(fake);
    // The empty environment stands in for process.env, so proxy variables of the machine running
    // the tests cannot change the routes.
    host = await startTestHost([httpPlugin], { http: { ...fleet.hostSettings(), environment: {} } });
  });
  afterAll(async () => {
    // Stops in the reverse of the start order, so the host goes before the services it talks to.
    await host.stop();
    await fleet.stop();
    await fake.stop();
  });

  it('fetches the verify file from each kind of root and sees scripted faults', async () => {
    const { clients } = makeApiClients(new HostHttpChannel(host.bridge));
    const client = clients.createJsonApiClient();
    // Fleet root numbers start at 1 while this list starts at 0: index 0 is root 1, index 2 is
    // root 3 and index 9 is root 10 in the updates below.
    const [ipRoot, , cloudRoot] = DEFAULT_BUILD_SETTINGS.fallbackApiRoots;
    const webRoot = DEFAULT_BUILD_SETTINGS.fallbackApiRoots[9]!;
    for (const root of [ipRoot!, cloudRoot!, webRoot]) {
      const reply = await client.get<{ token: string }>(`${root}/vararur-verify.json`);
      expect(reply.data.token).toBe(DEFAULT_BUILD_SETTINGS.verifyToken);
    }

    await fleet.update(3, { wrongToken: true, dateOffsetMs: -60_000 });
    const wrong = await client.get<{ token: string }>(`${cloudRoot!}/vararur-verify.json`);
    expect(wrong.data.token).not.toBe(DEFAULT_BUILD_SETTINGS.verifyToken);
    // The root's clock is set 60 s back; asking for only 50 s leaves ten seconds for the request
    // and for the whole-second Date header.
    expect(Date.parse(wrong.headers.get('date')!)).toBeLessThan(Date.now() - 50_000);

    await fleet.update(1, { fault: { kind: 'refuse' } });
    // The catch turns the rejection into a value. If the request succeeded by mistake, the reply
    // would have no such message and the check would fail.
    const refused = (await client.get(`${ipRoot!}/vararur-verify.json`).catch((e: unknown) => e)) as HttpClientError;
    expect(refused.message).toBe('Connection refused');

    await fleet.update(10, { untrustedCert: true });
    const untrusted = (await client.get(`${webRoot}/vararur-verify.json`).catch((e: unknown) => e)) as HttpClientError;
    expect(untrusted.kind).toBe('badCertificate');
    await fleet.resetAll();
    expect((await client.get<{ token: string }>(`${ipRoot!}/vararur-verify.json`)).status).toBe(200);
  });

  it('takes faults from its control API', async () => {
    const { clients } = makeApiClients(new HostHttpChannel(host.bridge));
    const client = clients.createJsonApiClient();
    const listed = (await (await fake.control(`/__control/roots`)).json()) as { rootNumber?: number }[];
    // Entries without a root number are dropped first; toEqual then also checks the ascending
    // order.
    expect(listed.filter((h) => h.rootNumber).map((h) => h.rootNumber)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    const scripted = await fake.control(`/__control/roots`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ root: 'https://vararur-mirror.test', fault: { kind: 'status', status: 503 } }),
    });
    expect(scripted.status).toBe(200);
    const error = (await client.get('https://vararur-mirror.test/vararur-verify.json').catch((e: unknown) => e)) as HttpClientError;
    // A 503 is still a full HTTP reply, so the client rejects but keeps the response on the error.
    expect(error.response?.status).toBe(503);
    await fake.control(`/__control/roots/reset`, { method: 'POST' });
    expect((await client.get('https://vararur-mirror.test/vararur-verify.json')).status).toBe(200);
  });
});
