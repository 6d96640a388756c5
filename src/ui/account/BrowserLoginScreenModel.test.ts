/*
 * Exercises the browser sign-in model without a browser or server: a harness wires it to a real
 * login client whose send records request bodies. The tests check the start request, the failures
 * that must come before it, and the rule for grants: one that does not end in a completed sign-in
 * is revoked, one that does is left alone. Most of the evidence is in the recorded bodies.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeBrowserSessions, QrLoginClient, type BrowserGrant, type BrowserLoginChannel, type SignInAppConfig } from '../../account';
import type { Logger } from '../../diagnostics';
import { BrowserLoginScreenModel, browserDeviceName, firstReachableHost, type BrowserLoginScreenDeps } from './BrowserLoginScreenModel';

const log: Logger = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, fatal: () => undefined };
const GRANT: BrowserGrant = { email: 'demo@zideriz.test', appCredential: 'qzapp1_' + 'a'.repeat(43) };

/**
 * The change is spread last, so it can replace a single dependency. The returned counters object
 * is the one the deps read through, so a test can move the session after the model is built.
 */
function harness(change: Partial<BrowserLoginScreenDeps> = {}, hosts = ['www.vararur.test', 'app.vararur.test']) {
  const sent: Record<string, unknown>[] = [];
  const client = new QrLoginClient({
    send: async (body) => {
      sent.push(body);
      return { status: 200, body: { success: true, revoked: true }, root: 'https://root.test' };
    },
    verifyRoot: async () => true,
    log,
  });
  // authenticate never settles, so no browser answer arrives during a test.
  const channel: BrowserLoginChannel = { authenticate: () => new Promise(() => undefined), close: async () => null, setValidateHandler: () => undefined };
  const counters = { g: 1, e: 1 };
  const config: SignInAppConfig = { approve: true, claim: true, hosts: new Set(hosts), portal: true, browser: true };
  const deps: BrowserLoginScreenDeps = {
    client,
    config,
    registrationMode: false,
    sessions: new NativeBrowserSessions(channel, log),
    counters: { authGeneration: () => counters.g, sessionEpoch: () => counters.e },
    currentSiteHost: () => 'app.vararur.test',
    probeHost: async () => true,
    readDeviceModel: async () => 'Framework Laptop',
    complete: async () => true,
    log,
    ...change,
  };
  const model = new BrowserLoginScreenModel(deps);
  return { model, sent, counters, deps };
}

describe('browser sign-in page', () => {
  it('names the device within 80 code points, never splitting a surrogate pair', () => {
    expect(Array.from(browserDeviceName('x'.repeat(100)))).toHaveLength(80);
    // Array.from counts code points, while length counts UTF-16 units, two for this emoji. Cutting
    // by units could leave half a pair at the end, and endsWith would then fail.
    const emoji = browserDeviceName('😀'.repeat(100));
    expect(Array.from(emoji)).toHaveLength(80);
    expect(emoji.endsWith('😀')).toBe(true);
  });

  it('takes the first reachable host in list order, not the fastest', async () => {
    // c.test answers yes after 1 ms; b.test says yes and a.test no after 20 ms. Taking the fastest
    // would give c.test, while list order gives b.test.
    const probe = (host: string) => new Promise<boolean>((resolve) => setTimeout(() => resolve(host !== 'a.test'), host === 'c.test' ? 1 : 20));
    await expect(firstReachableHost(['a.test', 'b.test', 'c.test'], probe)).resolves.toBe('b.test');
    await expect(firstReachableHost(['a.test'], probe)).resolves.toBeNull();
  });

  // Both hosts are reachable here: signing in takes the first listed, while registering takes the
  // current site's host although it is second.
  it.each([
    [false, 'www.vararur.test'],
    [true, 'app.vararur.test'],
  ])('in registration mode %s starts at %s', async (registrationMode, portalHost) => {
    const { model, sent } = harness({ registrationMode });
    // Not awaited, because the browser step never answers; the poll waits just for the request.
    void model.startBrowserSignInScreen();
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toMatchObject({ action: 'app_browser_start', portal_host: portalHost, device_name: 'Zideriz on Framework Laptop' });
    await model.dispose();
  });

  const failures: [Partial<BrowserLoginScreenDeps>, string[], string][] = [
    [{ readDeviceModel: async () => '   ' }, ['www.vararur.test'], 'LOCAL_BROWSER_DEVICE_INFO_EMPTY'],
    [{ readDeviceModel: () => Promise.reject(new Error('no')) }, ['www.vararur.test'], 'LOCAL_BROWSER_DEVICE_INFO_FAILED'],
    [{}, [], 'LOCAL_BROWSER_HOSTS_EMPTY'],
  ];
  // A device name of spaces alone counts as empty. Failures end up in errorCode and the start
  // still resolves, so it can be awaited plainly.
  it.each(failures)('fails before any request: %#', async (change, hosts, code) => {
    const { model, sent } = harness(change, hosts);
    await model.startBrowserSignInScreen();
    expect(model.errorCode).toBe(code);
    expect(sent).toEqual([]);
  });

  it('revokes a grant left unconfirmed when the page closes, and not one that was confirmed', async () => {
    const left = harness();
    // Set directly to skip the browser step.
    left.model.grant = GRANT;
    await left.model.dispose();
    expect(left.sent).toEqual([expect.objectContaining({ action: 'app_credential_revoke', email: GRANT.email, password: GRANT.appCredential })]);

    const complete = vi.fn(async () => true);
    const confirmed = harness({ complete });
    confirmed.model.grant = GRANT;
    await confirmed.model.confirmBrowserSignIn();
    await confirmed.model.dispose();
    expect(complete).toHaveBeenCalledOnce();
    expect(confirmed.sent).toEqual([]);
  });

  it('after a sign-out elsewhere, confirming shows LOCAL_BROWSER_INACTIVE and never completes; a failed completion revokes', async () => {
    const complete = vi.fn(async () => true);
    const { model, counters, sent } = harness({ complete });
    model.grant = GRANT;
    // The epoch goes from 1 to 2 under a waiting grant, which is how a sign-out elsewhere looks to
    // the model.
    counters.e++;
    await model.confirmBrowserSignIn();
    expect(model.errorCode).toBe('LOCAL_BROWSER_INACTIVE');
    expect(complete).not.toHaveBeenCalled();
    await model.dispose();
    expect(sent.map((b) => b.action)).toEqual(['app_credential_revoke']);

    const failing = harness({ complete: async () => false });
    failing.model.grant = GRANT;
    await failing.model.confirmBrowserSignIn();
    // There is no dispose in this case: the failed completion has to send the revoke itself.
    expect(failing.sent.map((b) => b.action)).toEqual(['app_credential_revoke']);
  });
});
