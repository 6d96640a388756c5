import { DIRECT_EXIT_IP } from '../nodes/demoNodeSpecs';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { OrderedObject } from '../../src/api/remoteConfig/orderedJson';
import { RemoteConfigService } from '../../src/api/remoteConfig/RemoteConfigService';
import { parsePathsReply } from '../../src/api/roots/parsePathsReply';
import { MemoryPreferences } from '../../src/api/testing/MemoryPreferences';
import { parseRegistryReply } from '../../src/api/webDomains/WebDomainSet';
import { start, type FakeService } from '../index';
import { buildOriginHeaders } from '../../src/api/origin/originHeaders';
import { accountSlice } from './accountRoutes';
import { installAttributionState } from './installAttribution';
import { remoteConfigState } from './remoteConfig';

let service: FakeService | undefined;
afterEach(async () => {
  await service?.stop();
  service = undefined;
});

const ENDPOINTS = '/modules/addons/zuruzad_ozu/endpoints';

describe('fake service: roots, remote config, web domains, public IP', () => {
  it('signs remote config as the app verifies it, integer-like keys and 304 included', async () => {
    service = await start();
    const state = remoteConfigState({ state: service.state });
    state.version = 4;
    state.config = new OrderedObject([
      ['features', new OrderedObject([['home_troubleshoot_enabled', new OrderedObject([['value', false]])]])],
      ['7', new OrderedObject([['1', new OrderedObject([['value', 'x']])]])],
    ]);
    const url = `${service.url}${ENDPOINTS}/remote_config.php`;
    const config = new RemoteConfigService({
      preferences: new MemoryPreferences(),
      clock: { now: () => Date.now() },
      signingKey: () => DEFAULT_BUILD_SETTINGS.remoteConfigSigningKey,
      appVersion: async () => '1.0.0',
      platformName: () => 'linux',
      fetch: async (headers) => {
        const response = await fetch(url, { headers });
        return { status: response.status, etag: response.headers.get('etag') ?? undefined, body: await response.text() };
      },
      syncNativeSetting: async () => undefined,
    });
    const doc = await config.refreshRemoteConfig(true);
    expect(doc?.version).toBe(4);
    expect(config.configEntry('7.1')?.value).toBe('x');
    const renewed = await config.refreshRemoteConfig(true);
    expect(renewed?.entries).toBe(doc?.entries);
    expect(service.requests.at(-1)?.headers['if-none-match']).toMatch(/^"/);

    state.version = 5;
    state.signatureOverride = '0'.repeat(64);
    expect((await config.refreshRemoteConfig(true))?.version).toBe(4);
  });

  it('serves the verify token, a path list, the registry and the IP endpoints', async () => {
    service = await start();
    const verify = await (await fetch(`${service.url}/vararur-verify.json`)).json();
    expect(verify).toEqual({ token: DEFAULT_BUILD_SETTINGS.verifyToken });
    const paths = parsePathsReply(await (await fetch(`${service.url}${ENDPOINTS}/api_paths.php?action=get_paths`)).json());
    expect('paths' in paths && paths.paths.map((p) => p.path)).toEqual(['https://paths-1.vararur.test', 'https://paths-2.vararur.test']);
    const registry = parseRegistryReply(await (await fetch(`${service.url}${ENDPOINTS}/web_domains.php?action=get`)).text());
    expect(registry).toMatchObject({ set: { permanent: DEFAULT_BUILD_SETTINGS.webDomains.permanent } });
    expect((await fetch(`${service.url}/`, { method: 'HEAD' })).status).toBe(200);
    expect(await (await fetch(`${service.url}/?format=json`)).json()).toEqual({ ip: DIRECT_EXIT_IP });
    expect(await (await fetch(`${service.url}/ip`)).text()).toBe(`${DIRECT_EXIT_IP}\n`);
  });

  it('checks the identity headers of attribution submits and answers as scripted', async () => {
    service = await start();
    const url = `${service.url}${ENDPOINTS}/install_attr.php`;
    const body = JSON.stringify({ email: 'a@b.test', password: 'pw', install_id: 'id', attribution_state: 'resolved', campaign_payload: '{"v":2}' });
    const send = (secret: string) =>
      fetch(url, { method: 'POST', body, headers: { 'content-type': 'application/json', 'x-api-identifier': DEFAULT_BUILD_SETTINGS.apiIdentifier, 'x-api-secret': secret } });
    expect((await send('wrong')).status).toBe(401);
    const state = installAttributionState({ state: service.state });
    state.script.push({ status: 503, retryAfter: '120' });
    const busy = await send(DEFAULT_BUILD_SETTINGS.apiSecret);
    expect([busy.status, busy.headers.get('retry-after')]).toEqual([503, '120']);
    expect(await (await send(DEFAULT_BUILD_SETTINGS.apiSecret)).json()).toEqual({ status: 'success' });
    expect(state.received).toEqual([{ email: 'a@b.test', installId: 'id', state: 'resolved', payload: { v: 2 } }]);
  });

  it('verifies the origin headers of a sign-in', async () => {
    service = await start();
    const url = `${service.url}/modules/servers/V2RaySocks/app_api.php`;
    const good = await buildOriginHeaders(DEFAULT_BUILD_SETTINGS.originSignatureKey, false, '8.8.8.8', Date.now());
    await fetch(url, { method: 'POST', headers: { ...Object.fromEntries(good), 'content-type': 'application/json' }, body: '{"device_token":"x"}' });
    const forged = good.map(([k, v]): [string, string] => [k, k === 'X-Origin-IP' ? '1.2.3.4' : v]);
    await fetch(url, { method: 'POST', headers: { ...Object.fromEntries(forged), 'content-type': 'application/json' }, body: '{"device_token":"x"}' });
    expect(accountSlice(service.state).signIns.map((r) => r.origin)).toEqual([{ origin: '8.8.8.8' }, { refused: 'bad signature' }]);
  });
});
