/*
 * Runs openPortal against a real QrLoginClient whose transport is replaced by a function in the
 * test, so the client's own checks of the reply take part. The harness records request bodies,
 * opened addresses and shown errors, and each test compares those records. The counters can be
 * changed while a call is under way, which is how a sign-out in mid-request is played.
 */
import { describe, expect, it } from 'vitest';
import { QrLoginClient, QrLoginError, type SignInAppConfig } from '../../account';
import type { Logger } from '../../diagnostics';
import { EnglishCatalogue } from '../../l10n';
import type { PortalEntryDeps } from './PortalEntry';
import { browserSignInErrorText } from './browserSignInErrorText';
import { openPortal } from './portalOpen';

const t = new EnglishCatalogue();
const log: Logger = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, fatal: () => undefined };
const CONFIG: SignInAppConfig = { approve: true, claim: true, hosts: new Set(['www.vararur.test', 'app.vararur.test']), portal: true, browser: true };
/**
 * 43 characters is the length the accepted link carries; one row below cuts it to 42 and expects a
 * refusal.
 */
const TOKEN = 'T'.repeat(43);

function harness(answer: (body: Record<string, unknown>) => Record<string, unknown>, probe: (host: string) => Promise<boolean> = async () => true) {
  const opened: string[] = [];
  const errors: string[] = [];
  // Read through functions on every call, so a change to this object is seen by an openPortal call
  // already running.
  const counters = { g: 1, e: 1 };
  const sent: Record<string, unknown>[] = [];
  const deps: PortalEntryDeps = {
    // The body is recorded before the answer is built, so a test can inspect the request whatever
    // the reply. The answer is spread last and could override success.
    client: async () => new QrLoginClient({ send: async (body) => (sent.push(body), { status: 200, body: { success: true, ...answer(body) }, root: 'https://root.test' }), verifyRoot: async () => true, log }),
    log,
    counters: { authGeneration: () => counters.g, sessionEpoch: () => counters.e },
    storedBody: async () => ({ email: 'demo@zideriz.test', password: 'pw' }),
    probeHost: probe,
    open: async (url) => (opened.push(url.href), true),
    showError: (text) => errors.push(text),
  };
  return { deps, opened, errors, counters, sent };
}

describe('client-area entry', () => {
  it('uses the first host in list order even when a later one answers first', async () => {
    // The first host answers after 30 ms and the second after 1 ms, so picking the fastest would
    // choose app.vararur.test and fail the test.
    const probe = (host: string) => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), host === 'www.vararur.test' ? 30 : 1));
    // The link is built from the host that was asked for, so the opened address also shows which
    // host was chosen.
    const { deps, opened, sent } = harness((b) => ({ launch_url: `https://${String(b.portal_host)}/sso/portal/#v=1&t=${TOKEN}`, expires_in: 60 }), probe);
    await openPortal(deps, CONFIG, () => true, t);
    expect(sent[0]).toMatchObject({ action: 'app_portal_create', email: 'demo@zideriz.test', password: 'pw', portal_host: 'www.vararur.test' });
    expect(opened).toEqual([`https://www.vararur.test/sso/portal/#v=1&t=${TOKEN}`]);
  });

  // Each row spoils one thing: a lifetime of 120 where 60 passes elsewhere, the token in the query
  // instead of the fragment, and a token one character short.
  it.each([
    [{ expires_in: 120, launch_url: `https://www.vararur.test/sso/portal/#v=1&t=${TOKEN}` }, t.webSignInInvalidPortalResponse],
    [{ expires_in: 60, launch_url: `https://www.vararur.test/sso/portal/?v=1&t=${TOKEN}` }, t.webPortalLinkUnsafe],
    [{ expires_in: 60, launch_url: `https://www.vararur.test/sso/portal/#v=1&t=${TOKEN.slice(1)}` }, t.webPortalLinkUnsafe],
  ])('refuses %j and opens nothing', async (answer, text) => {
    // No host answers the probe, yet the expected errors concern the reply, so the link is still
    // requested in that case.
    const { deps, opened, errors } = harness(() => answer, async () => false);
    await openPortal(deps, CONFIG, () => true, t);
    expect(opened).toEqual([]);
    expect(errors).toEqual([text]);
  });

  it('says the service is unreachable when the client\'s code did not load, and asks nothing', async () => {
    const { deps, opened, errors, sent } = harness(() => ({}));
    deps.client = async () => {
      throw new QrLoginError('TRANSPORT_UNAVAILABLE');
    };
    await openPortal(deps, null, () => true, t);
    expect([opened, sent]).toEqual([[], []]);
    expect(errors).toEqual([browserSignInErrorText('TRANSPORT_UNAVAILABLE', t)]);
  });

  it('opens nothing and shows nothing when the user signed out during the mint', async () => {
    const h = harness(() => {
      // This runs inside the send, after the request left and before its reply is read. The link
      // itself is valid, so only the epoch's move from 1 to 2 can stop the opening.
      h.counters.e++;
      return { launch_url: `https://www.vararur.test/sso/portal/#v=1&t=${TOKEN}`, expires_in: 60 };
    });
    await openPortal(h.deps, CONFIG, () => true, t);
    expect([h.opened, h.errors]).toEqual([[], []]);
  });
});
