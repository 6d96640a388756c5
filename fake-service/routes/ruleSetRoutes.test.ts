/*
 * Starts the fake service, fetches one starter set over HTTP and decodes it with the app's own
 * decoder, then scripts a 503 for that path and fetches again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeRuleSetFile } from '../../src/coreconfig/ruleset/srs/srsDecoder';
import { start, type FakeService } from '../startFakeService';
import { ruleSetRequestPath } from './ruleSetRoutes';

describe('fake rule-set host', () => {
  let service: FakeService;
  afterEach(() => service.stop());

  it('serves the starter sets and fails a path on request', async () => {
    service = await start({ port: 0 });
    const url = service.url + ruleSetRequestPath('geosite-geolocation-!cn');
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect((await decodeRuleSetFile(new Uint8Array(await served.arrayBuffer()))).version).toBe(3);
    // Faults are keyed by the request path without the origin, so the URL that just answered 200
    // now fails.
    service.faults.set(ruleSetRequestPath('geosite-geolocation-!cn'), { kind: 'status', status: 503 }, 1);
    expect((await fetch(url)).status).toBe(503);
  });
});
