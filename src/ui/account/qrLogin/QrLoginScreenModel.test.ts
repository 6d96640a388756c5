/*
 * Drives a QR sign-in model through its claim and approve flows on a fake clock, with the service
 * replaced by mocks, then checks the helpers around it: the completion with an app credential, the
 * outcome texts and the entry's visibility. A test builds a rig, feeds it a scanned or typed code,
 * and lets the model's one-second tick run by moving the clock. The model reads the rig's counters
 * and app flags through callbacks, so changing them in mid-flow acts out a sign-out, the
 * background or a covering page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QrLoginError, type SignInAppConfig } from '../../../account';
import { ApiPathOperationCancelled } from '../../../api';
import { LogHub } from '../../../diagnostics';
import { fallbackTexts } from '../../../l10n';
import type { QrAppCredential, QrLoginPreview } from '../../../tv';
import { completeAppCredentialSignIn } from './completeAppCredentialSignIn';
import { loadQrLoginEntryConfig, qrEntryOffered } from './QrLoginEntry';
import { qrLoginErrorPresentation, qrLoginMessage } from './qrLoginPresentation';
import { QrLoginScreenModel, type QrLoginApi, type QrLoginScreenDeps } from './QrLoginScreenModel';

const HOSTS = new Set(['www.vararur.test', 'app.vararur.test']);
const config: SignInAppConfig = { approve: true, claim: true, hosts: HOSTS, portal: false, browser: true };
const SECRET = 'A'.repeat(43);
/**
 * The two codes differ in the f field alone: w gives the web flow that approve mode takes, a the
 * app flow that claim mode takes.
 */
const webQr = `https://www.vararur.test/app/qr#v=1&f=w&t=${SECRET}`;
const appQr = `https://www.vararur.test/app/qr#v=1&f=a&t=${SECRET}`;
const credential: QrAppCredential = { email: 'demo@vararur.test', appCredential: 'qzapp1_' + 'b'.repeat(43) };
/**
 * Clock start in milliseconds. The preview's times are in seconds, hence the division by 1000; its
 * default expiry is 300 s after the start.
 */
const T0 = Date.UTC(2026, 0, 1);
const preview = (extra: Partial<QrLoginPreview> = {}): QrLoginPreview => ({
  host: 'www.vararur.test',
  browser: 'Firefox',
  countryCode: 'DE',
  createdAt: T0 / 1000,
  expiresAt: T0 / 1000 + 300,
  accountEmail: credential.email,
  countryMismatch: false,
  ...extra,
});

interface Rig {
  model: QrLoginScreenModel;
  api: { [K in keyof QrLoginApi]: ReturnType<typeof vi.fn> };
  /**
   * The model copies both numbers when it is built and compares them later, so raising either one
   * by 1 reads as a session change.
   */
  counters: { generation: number; epoch: number };
  /**
   * listener is the callback the model registered on opening, null again once it unsubscribes.
   * Changing foreground does not call it; a test that needs the at-once tick calls it itself.
   */
  app: { foreground: boolean; top: boolean; listener: (() => void) | null };
  logs: string[];
  complete: ReturnType<typeof vi.fn>;
}

/**
 * Builds and opens a model, so its interval starts at the current fake time. Overrides are spread
 * last and win, but the returned api is the default set of mocks even when a test passes its own.
 */
function rig(overrides: Partial<QrLoginScreenDeps> = {}, approveMode = false): Rig {
  const counters = { generation: 1, epoch: 1 };
  const app = { foreground: true, top: true, listener: null as (() => void) | null };
  const logs: string[] = [];
  const log = { debug: (m: string) => logs.push(m), info: (m: string) => logs.push(m), warn: (m: string) => logs.push(m), error: (m: string) => logs.push(m), fatal: (m: string) => logs.push(m) };
  // The defaults make an endless wait: the claim gives an interval of 3 s and each poll rejects as
  // pending until a test supplies another answer.
  const api = {
    fetchConfig: vi.fn(async () => config),
    preview: vi.fn(async () => preview()),
    decide: vi.fn(async () => undefined),
    claim: vi.fn(async () => 3),
    poll: vi.fn(async (): Promise<QrAppCredential> => Promise.reject(new QrLoginError('AUTHORIZATION_PENDING'))),
    revoke: vi.fn(async () => undefined),
  };
  const complete = vi.fn(async () => undefined);
  const model = new QrLoginScreenModel({
    approveMode,
    initialConfig: config,
    scanFirst: true,
    api,
    counters: { authGeneration: () => counters.generation, sessionEpoch: () => counters.epoch },
    complete,
    appVersion: async () => '0.1.0',
    deviceModel: async () => 'Framework Laptop',
    confirmCountryMismatch: async () => false,
    isForeground: () => app.foreground,
    onForegroundChange: (listener) => {
      app.listener = listener;
      return () => (app.listener = null);
    },
    isTopRoute: () => app.top,
    close: vi.fn(),
    log,
    now: () => Date.now(),
    ...overrides,
  });
  model.open();
  return { model, api, counters, app, logs, complete };
}

/**
 * Moves no time: it lets settled promises run their follow-up steps, such as the chain from the
 * scan to the waiting step.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** Lets the 1 s tick run for the given seconds. */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

beforeEach(() => {
  // Date and the timers are faked together, so the model's deadlines and its interval move in
  // step. The fixed start also keeps the preview's default expiry ahead of the clock.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('claim mode waiting', () => {
  it('polls on the claim interval, adds 2 s on SLOW_DOWN and keeps it for later pendings', async () => {
    const { model, api } = rig();
    model.handleScannedText(appQr);
    await flush();
    expect(model.step).toBe('waiting');
    const pollTimes: number[] = [];
    const answers = ['AUTHORIZATION_PENDING', 'SLOW_DOWN', 'AUTHORIZATION_PENDING'];
    api.poll.mockImplementation(async () => {
      pollTimes.push((Date.now() - T0) / 1000);
      throw new QrLoginError(answers.shift() ?? 'AUTHORIZATION_PENDING');
    });
    await seconds(16);
    // Claim at 0, interval 3: 3, pending → 6, slow down → 11, pending keeps 5 → 16.
    expect(pollTimes).toEqual([3, 6, 11, 16]);
    expect(api.claim.mock.calls[0]![1]).toMatchObject({ clientKind: 'zideriz-android', deviceName: 'Zideriz on Framework Laptop', appVersion: '0.1.0' });
  });

  it.each([
    { retryAfter: 1, next: 2 },
    { retryAfter: 7, next: 7 },
  ])('a pending answer with retry_after $retryAfter waits $next s (never under 2)', async ({ retryAfter, next }) => {
    const { model, api } = rig();
    model.handleScannedText(appQr);
    await flush();
    const pollTimes: number[] = [];
    api.poll.mockImplementation(async () => {
      pollTimes.push((Date.now() - T0) / 1000);
      throw new QrLoginError('AUTHORIZATION_PENDING', retryAfter);
    });
    // The first poll comes 3 s after the claim whatever the later answers say. From there max(2,
    // retryAfter) counts: 1 is lifted to 2, so the second poll is at 5 s, while 7 stands and gives
    // 10 s.
    await seconds(3 + next);
    expect(pollTimes.slice(0, 2)).toEqual([3, 3 + next]);
  });

  it('ends the wait after 120 s, and revokes a credential that arrives past the deadline', async () => {
    const { model, api } = rig();
    model.handleScannedText(appQr);
    await flush();
    // The deadline test is strict: at 120 s the tick still counts as in time, so the timeout shows
    // on the tick at 121 s.
    await seconds(121);
    expect(model.errorCode).toBe('LOCAL_QR_WAIT_TIMEOUT');
    expect(model.step).toBe('error');

    const late = rig();
    late.model.handleScannedText(appQr);
    await flush();
    let answer: (c: QrAppCredential) => void = () => undefined;
    late.api.poll.mockImplementationOnce(() => new Promise<QrAppCredential>((resolve) => (answer = resolve)));
    await seconds(3);
    // The tick that would time the wait out sees the poll in flight, so the timeout falls to the answer.
    late.app.top = false;
    // With the page covered, ticks return before they look at the deadline. The answer at 123 s is
    // therefore what finds it passed, and pollOnce revokes the credential instead of showing the
    // account step.
    await seconds(120);
    answer(credential);
    await flush();
    expect(late.model.errorCode).toBe('LOCAL_QR_WAIT_TIMEOUT');
    expect(late.api.revoke).toHaveBeenCalledWith(credential.email, credential.appCredential);
    expect(late.model.credential).toBeNull();
    void api;
  });

  it('sends no poll and fires no timeout in the background or under another page; the return ticks at once', async () => {
    const { model, api, app } = rig();
    model.handleScannedText(appQr);
    await flush();
    app.foreground = false;
    await seconds(130);
    app.top = false;
    app.foreground = true;
    await seconds(2);
    // 132 s have passed, beyond the 120 s limit, yet the step is still waiting because ticks that
    // return early do not look at the deadline.
    expect(api.poll).not.toHaveBeenCalled();
    expect(model.step).toBe('waiting');
    app.top = true;
    app.listener?.();
    await flush();
    // Past the deadline already: the at-once tick ends the wait.
    expect(model.errorCode).toBe('LOCAL_QR_WAIT_TIMEOUT');
  });

  it('a credential reaches the account step; closing there revokes it, a hand-off does not', async () => {
    const { model, api } = rig();
    api.poll.mockResolvedValue(credential);
    model.handleScannedText(appQr);
    await seconds(3);
    expect(model.step).toBe('account');
    model.dispose();
    expect(api.revoke).toHaveBeenCalledTimes(1);

    const handed = rig();
    handed.api.poll.mockResolvedValue(credential);
    handed.model.handleScannedText(appQr);
    await seconds(3);
    // completeFromScreen marks the credential as handed off before it calls complete, and dispose
    // then leaves it alone.
    await handed.model.completeFromScreen();
    handed.model.dispose();
    expect(handed.complete).toHaveBeenCalledWith(credential);
    expect(handed.api.revoke).not.toHaveBeenCalled();
  });

  it('a failed completion revokes the credential and shows its code', async () => {
    const { model, api, complete } = rig();
    api.poll.mockResolvedValue(credential);
    complete.mockRejectedValue(new QrLoginError('ACCOUNT_CLOSED'));
    model.handleScannedText(appQr);
    await seconds(3);
    // complete fails after the hand-off, when dispose and retry no longer revoke, so
    // completeFromScreen has to do it itself before it shows the code.
    await model.completeFromScreen();
    expect(model.errorCode).toBe('ACCOUNT_CLOSED');
    expect(api.revoke).toHaveBeenCalledWith(credential.email, credential.appCredential);
  });

  it('a sign-out while waiting ends with LOCAL_QR_SESSION_CHANGED; a poll answered after a retry is dropped and revoked', async () => {
    const { model, counters } = rig();
    model.handleScannedText(appQr);
    await flush();
    counters.epoch++;
    await seconds(1);
    expect(model.errorCode).toBe('LOCAL_QR_SESSION_CHANGED');

    const stale = rig();
    stale.model.handleScannedText(appQr);
    await flush();
    let answer: (c: QrAppCredential) => void = () => undefined;
    stale.api.poll.mockImplementationOnce(() => new Promise<QrAppCredential>((resolve) => (answer = resolve)));
    await seconds(3);
    // Failing and retrying while the poll is open raises attempt from 0 to 1. The poll noted 0, so
    // its answer is revoked and the new input step stays untouched.
    stale.model.failQrLogin('TRANSPORT_UNAVAILABLE');
    stale.model.retryQrLogin();
    answer(credential);
    await flush();
    expect(stale.model.step).toBe('input');
    expect(stale.model.credential).toBeNull();
    expect(stale.api.revoke).toHaveBeenCalledTimes(1);
  });

  it('a withdrawn poll is only logged and polls again after the interval', async () => {
    const { model, api, logs } = rig();
    model.handleScannedText(appQr);
    await flush();
    // The poll at 3 s is withdrawn, the next is set for 6 s, and that one falls back to the
    // pending default.
    api.poll.mockRejectedValueOnce(new ApiPathOperationCancelled('login_poll'));
    await seconds(6);
    expect(logs).toContain('QrLoginScreen: poll withdrawn before send');
    expect(api.poll).toHaveBeenCalledTimes(2);
    expect(model.step).toBe('waiting');
  });

  it.each([
    { name: 'a blank model', deviceModel: async () => '   ', log: 'QrLoginScreen: device model empty' },
    { name: 'a failing model read', deviceModel: async () => Promise.reject(new TypeError('x')), log: 'QrLoginScreen: device model unavailable TypeError' },
  ])('$name fails with LOCAL_QR_DEVICE_INFO_UNAVAILABLE before anything is sent', async ({ deviceModel, log }) => {
    // Both cases stop inside claim, after the scan was accepted but before the api call; the blank
    // model counts as empty because it is trimmed first.
    const { model, api, logs } = rig({ deviceModel });
    model.handleScannedText(appQr);
    await flush();
    expect(model.errorCode).toBe('LOCAL_QR_DEVICE_INFO_UNAVAILABLE');
    expect(api.claim).not.toHaveBeenCalled();
    expect(logs).toContain(log);
  });

  it('cuts the device name to 80 code points', async () => {
    // Each emoji is one code point but two UTF-16 units, so cutting by length could split one in
    // half. The prefix takes 11 code points and leaves room for 69 of them.
    const { model, api } = rig({ deviceModel: async () => '😀'.repeat(100) });
    model.submitTypedCode('abcd-efgh');
    await flush();
    const name = (api.claim.mock.calls[0]![1] as { deviceName: string }).deviceName;
    expect(Array.from(name)).toHaveLength(80);
    expect(name.startsWith('Zideriz on ')).toBe(true);
  });
});

describe('input step', () => {
  it.each([
    { mode: 'claim', approve: false, text: webQr },
    { mode: 'approve', approve: true, text: appQr },
  ])('a code of the other flow in $mode mode ends with LOCAL_QR_FLOW_MISMATCH', ({ approve, text }) => {
    const { model } = rig({}, approve);
    // True even though the attempt fails: the code was read, so the scanner stops and the error
    // step takes over.
    expect(model.handleScannedText(text)).toBe(true);
    expect(model.errorCode).toBe('LOCAL_QR_FLOW_MISMATCH');
  });

  it('a code of an unknown host is refused and scanning goes on; a malformed typed code sends nothing', () => {
    const { model, api, logs } = rig();
    expect(model.handleScannedText(appQr.replace('www.vararur.test', 'evil.test'))).toBe(false);
    expect(model.step).toBe('input');
    expect(logs).toContain('QrLoginScreen: scanner rejected LOCAL_QR_UNSUPPORTED');
    expect(model.submitTypedCode('abc')).toBe(false);
    expect(api.claim).not.toHaveBeenCalled();
  });

  it('opens without a configuration by loading one, and fails a mode the service does not offer', async () => {
    const loaded = rig({ initialConfig: null });
    expect(loaded.model.step).toBe('loading');
    await flush();
    expect(loaded.model.step).toBe('input');
    // The spare rig lends its mocks; only fetchConfig is replaced. The load succeeds, but claim is
    // off and the model is in claim mode.
    const off = rig({ initialConfig: null, api: { ...rig().api, fetchConfig: vi.fn(async () => ({ ...config, claim: false })) } as unknown as QrLoginApi });
    await flush();
    expect(off.model.errorCode).toBe('FEATURE_DISABLED');
  });

  it('the settings opener missing or failing ends with LOCAL_QR_SETTINGS_UNAVAILABLE', async () => {
    const missing = rig();
    await missing.model.openQrCameraSettings();
    expect(missing.model.errorCode).toBe('LOCAL_QR_SETTINGS_UNAVAILABLE');
    expect(missing.logs).toContain('QrLoginScreen: settings plugin missing');
    const failing = rig({ openAppSettings: async () => Promise.reject(Object.assign(new Error('no'), { code: 'UNAVAILABLE' })) });
    await failing.model.openQrCameraSettings();
    expect(failing.logs).toContain('QrLoginScreen: settings platform failure UNAVAILABLE');
  });
});

describe('approve mode', () => {
  // Brings an approve-mode model to the result of its preview: confirm, or error when the host is
  // not accepted. The preview answer is set before the scan, because the scan requests it at once.
  const opened = async (previewed: QrLoginPreview = preview(), overrides: Partial<QrLoginScreenDeps> = {}) => {
    const r = rig(overrides, true);
    r.api.preview.mockResolvedValue(previewed);
    r.model.handleScannedText(webQr);
    await flush();
    return r;
  };

  it('approves only with the box ticked, then shows done', async () => {
    const { model, api } = await opened();
    expect(model.step).toBe('confirm');
    await model.decideFromScreen(true);
    expect(api.decide).not.toHaveBeenCalled();
    model.setHostConfirmed(true);
    await model.decideFromScreen(true);
    expect(api.decide).toHaveBeenCalledWith(expect.objectContaining({ qrHost: 'www.vararur.test' }), true, expect.any(Function));
    expect(model.step).toBe('done');
    expect(model.approved).toBe(true);
  });

  it('a country mismatch asks first; the false answer leaves the confirm step as it was', async () => {
    const ask = vi.fn(async () => false);
    const { model, api } = await opened(preview({ countryMismatch: true }), { confirmCountryMismatch: ask });
    model.setHostConfirmed(true);
    await model.decideFromScreen(true);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(api.decide).not.toHaveBeenCalled();
    // busy is set while the question is open and taken back on a no, so the user can decide again;
    // the tick stays because nothing resets it.
    expect({ step: model.step, busy: model.busy, ticked: model.hostConfirmed }).toEqual({ step: 'confirm', busy: false, ticked: true });
    // A denial never asks.
    await model.decideFromScreen(false);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(model.approved).toBe(false);
    expect(model.step).toBe('done');
  });

  it.each([
    { name: 'a host not in the configuration', previewed: preview({ host: 'other.vararur.test' }) },
    { name: 'a host other than the scanned one', previewed: preview({ host: 'app.vararur.test' }) },
  ])('$name ends with LOCAL_QR_HOST_CHANGED', async ({ previewed }) => {
    // The first host is missing from the configuration. The second is listed but differs from the
    // www host in the scanned code, so each half of the check is tried on its own.
    const { model } = await opened(previewed);
    expect(model.errorCode).toBe('LOCAL_QR_HOST_CHANGED');
  });

  it('the confirm step left open until the expiry ends with LOCAL_QR_WAIT_TIMEOUT', async () => {
    const { model } = await opened(preview({ expiresAt: T0 / 1000 + 5 }));
    // Expiry is inclusive, unlike the claim deadline: at 4 s the whole second is one short of
    // expiresAt, at 5 s it is equal and the step ends.
    await seconds(4);
    expect(model.step).toBe('confirm');
    await seconds(1);
    expect(model.errorCode).toBe('LOCAL_QR_WAIT_TIMEOUT');
  });
});

describe('completion with an app credential', () => {
  // Builds the screen side of the completion: mounted and with consent given unless a test says
  // otherwise, and a sign-in that answers with the given outcome.
  const screen = (outcome: Awaited<ReturnType<Parameters<typeof completeAppCredentialSignIn>[0]['signInWithAppCredential']>>, extra: { mounted?: boolean; consent?: boolean } = {}) => ({
    mounted: () => extra.mounted ?? true,
    consentGate: async () => extra.consent ?? true,
    signInWithAppCredential: vi.fn(async () => outcome),
  });
  // Turns a result into one comparable string: ok, the code of a QrLoginError, or the text of an
  // unexpected error, which makes a mismatch readable in the test report.
  const codeOf = (promise: Promise<unknown>) => promise.then(() => 'ok', (error: unknown) => (error instanceof QrLoginError ? error.code : String(error)));
  const log = new LogHub().logger();

  it.each([
    { name: 'signed in', outcome: { kind: 'signedIn' } as const, code: 'ok' },
    { name: 'a closed account', outcome: { kind: 'failed', message: 'closed', timedOut: false, accountStatus: 'closed' } as const, code: 'ACCOUNT_CLOSED' },
    { name: 'another failure', outcome: { kind: 'failed', message: 'no', timedOut: false } as const, code: 'LOCAL_QR_SIGN_IN_FAILED' },
    { name: 'a session taken over', outcome: { kind: 'stoodDown' } as const, code: 'LOCAL_QR_SESSION_CHANGED' },
  ])('$name → $code', async ({ outcome, code }) => {
    // signInWithAppCredential resolves with a failure instead of rejecting; the completion turns
    // the three outcomes other than signedIn into a QrLoginError, and completeFromScreen relies on
    // that to show a code. A closed account is told from another failure by accountStatus.
    expect(await codeOf(completeAppCredentialSignIn(screen(outcome), credential, log))).toBe(code);
  });

  it('signs nothing in without consent or once the sign-in screen is gone', async () => {
    // The outcome would be signedIn in both cases, so the codes below can come only from the
    // checks made before the sign-in.
    const refused = screen({ kind: 'signedIn' }, { consent: false });
    expect(await codeOf(completeAppCredentialSignIn(refused, credential, log))).toBe('LOCAL_QR_CONSENT_REQUIRED');
    const gone = screen({ kind: 'signedIn' }, { mounted: false });
    expect(await codeOf(completeAppCredentialSignIn(gone, credential, log))).toBe('LOCAL_QR_SESSION_CHANGED');
    expect(refused.signInWithAppCredential).not.toHaveBeenCalled();
    expect(gone.signInWithAppCredential).not.toHaveBeenCalled();
  });
});

describe('outcome presentation', () => {
  const t = fallbackTexts;
  it.each([
    { code: 'LOCAL_BROWSER_EXPIRED', retry: false, look: { tone: 'info', icon: 'timerOff', title: t.qrLoginExpiredTitle, action: 'close' } },
    { code: 'QR_ATTEMPTS_EXCEEDED', retry: true, look: { tone: 'info', icon: 'timerOff', title: t.qrLoginExpiredTitle, action: 'tryAgain' } },
    { code: 'QR_DENIED', retry: true, look: { tone: 'neutral', icon: 'noEntry', title: t.qrLoginDeniedTitle, action: 'close' } },
    { code: 'LOCAL_QR_SESSION_CHANGED', retry: true, look: { tone: 'info', icon: 'syncProblem', title: t.qrLoginFailedTitle, action: 'close' } },
    { code: 'SOMETHING_NEW', retry: true, look: { tone: 'error', icon: 'error', title: t.qrLoginFailedTitle, action: 'tryAgain' } },
    { code: 'SOMETHING_NEW', retry: false, look: { tone: 'error', icon: 'error', title: t.qrLoginFailedTitle, action: 'close' } },
  ])('$code (retry $retry)', ({ code, retry, look }) => {
    // retry does not decide the action alone: a denial and a session change keep close even with
    // retry true. An unlisted code falls back to the general error look, where retry picks between
    // tryAgain and close.
    expect(qrLoginErrorPresentation(code, t, retry)).toEqual(look);
  });

  it('gives the listed codes their own message and the rest the browser sign-in message', () => {
    expect(qrLoginMessage('LOCAL_QR_DEVICE_INFO_UNAVAILABLE', t)).toBe(t.browserSignInDeviceUnknown);
    expect(qrLoginMessage('LOCAL_QR_FLOW_MISMATCH', t)).toBe(t.qrLoginFlowMismatch);
    expect(qrLoginMessage('QR_EXPIRED', t)).toBe(t.qrSignInCodeExpired);
  });
});

describe('entries', () => {
  it.each([
    { config: null, approve: false, shown: false },
    { config: { ...config, claim: false }, approve: false, shown: false },
    { config: { ...config, claim: false }, approve: true, shown: true },
    { config: { ...config, approve: false }, approve: true, shown: false },
    { config, approve: false, shown: true },
  ])('shows only for a mode the configuration offers (%#)', ({ config: given, approve, shown }) => {
    // Each mode looks at its own flag: with claim off, the claim entry hides and the approve entry
    // still shows. Without a configuration the entry stays hidden.
    expect(qrEntryOffered(given, approve)).toBe(shown);
  });

  it('a failed configuration load leaves the entry without one and logs its code', async () => {
    const logs: string[] = [];
    const log = { ...new LogHub().logger(), info: (m: string) => logs.push(m) };
    expect(await loadQrLoginEntryConfig(async () => Promise.reject(new QrLoginError('TRANSPORT_UNAVAILABLE')), log)).toBeNull();
    expect(logs).toEqual(['QrLoginEntry: discovery TRANSPORT_UNAVAILABLE']);
  });
});
