import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { QR_LOGIN_PATH } from '../../src/account/registration/addOnWire';
import { start, type FakeService } from '../startFakeService';

let fake: FakeService;
beforeAll(async () => {
  fake = await start({ port: 0 });
});
afterAll(async () => fake.stop());

const post = async (body: Record<string, unknown>) => {
  const answer = await fetch(fake.url + QR_LOGIN_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: 1, ...body }) });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
};
const token = (c: string) => c.repeat(43);

it('checks the PKCE verifier and lets a code be exchanged once', async () => {
  const verifier = token('v');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const started = await post({ action: 'app_browser_start', portal_host: 'app.vararur.test', state: token('s'), code_challenge: challenge, code_challenge_method: 'S256', redirect_uri: 'zideriz-login://auth/callback', device_secret: token('d'), device_name: 'Zideriz on test', client_kind: 'zideriz-android' });
  expect(started.body).toMatchObject({ success: true, expires_in: 120 });
  const authorize = new URL(String(started.body.authorize_url));
  expect(authorize.origin + authorize.pathname).toBe('https://app.vararur.test/sso/app/');
  const page = await fetch(fake.url + authorize.pathname + authorize.search, { redirect: 'manual' });
  expect(page.status).toBe(302);
  const callback = new URL(page.headers.get('location')!);
  expect(callback.searchParams.get('state')).toBe(token('s'));
  const exchange = { action: 'app_browser_exchange', request_id: started.body.request_id, code: callback.searchParams.get('code'), device_secret: token('d'), redirect_uri: 'zideriz-login://auth/callback' };
  expect((await post({ ...exchange, code_verifier: token('w') })).body).toEqual({ success: false, code: 'QR_PKCE_INVALID' });
  expect((await post({ ...exchange, code_verifier: verifier })).body).toMatchObject({ success: true, email: fake.state.demo.email, app_credential: expect.stringMatching(/^qzapp1_[A-Za-z0-9_-]{43}$/) });
  expect((await post({ ...exchange, code_verifier: verifier })).body).toEqual({ success: false, code: 'QR_ALREADY_USED' });
});

it('answers the app configuration and a portal link', async () => {
  expect((await post({ action: 'app_config' })).body).toEqual({ success: true, app_config: { web: true, approve: true, claim: true, hosts: ['www.vararur.test', 'app.vararur.test'], portal: true, browser: true } });
  const portal = await post({ action: 'app_portal_create', email: fake.state.demo.email, password: fake.state.demo.password, portal_host: 'www.vararur.test' });
  expect(portal.body).toMatchObject({ success: true, expires_in: 60, launch_url: expect.stringMatching(/^https:\/\/www\.vararur\.test\/sso\/portal\/#v=1&t=[A-Za-z0-9_-]{43}$/) });
});
