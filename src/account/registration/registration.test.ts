/*
 * Runs the sign-up flow, the registration client and the renewal request against a local fake
 * service, then checks the small helpers on plain values. The service tests share one fake, one
 * root fleet and one `send`, while `rig` gives a flow its own in-memory account, form and records.
 * Orders therefore stay in `fake.state` from one test to the next. The first test expects exactly
 * one recorded request, so it has to run before the others that place orders, and new orders need
 * an e-mail not used before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registrationSlice, start, startRootFleet, type FakeService, type RootFleet } from '../../../fake-service';
import { makeApiClients } from '../../../test/support/apiClientsFixture';
import { startHttpTestbed, type HttpTestbed } from '../../../test/support/httpTestbed';
import { DEFAULT_BUILD_SETTINGS } from '../../api';
import { SavedCredentials } from '../credentials/SavedCredentials';
import { createAddOnSender } from './addOnSender';
import { registrationSign } from './addOnWire';
import { RegistrationOrderFlow, displayNameFromEmail, normalizeBillingBaseUrl } from './RegistrationOrderFlow';
import { RegistrationError, RegistrationService } from './RegistrationService';
import { asJsonObject, sendRenewalAction } from './renewalRequest';
import { memoryAccountCore } from '../testing/memoryAccountCore';

const ROOT = DEFAULT_BUILD_SETTINGS.fallbackApiRoots[0]!;

describe('registration and renewal against the fake service', () => {
  let fake: FakeService;
  let fleet: RootFleet;
  let bed: HttpTestbed;
  let send: ReturnType<typeof createAddOnSender>;

  // The order matters: the fleet needs the running fake, the testbed needs the fleet's host
  // settings, and the sender needs the testbed's channel. Port 0 lets the system pick a free port.
  beforeAll(async () => {
    fake = await start({ port: 0 });
    fleet = await startRootFleet(fake);
    bed = await startHttpTestbed(fleet.hostSettings());
    // This runner calls the step once on one root and ignores its options, so no retry or
    // fail-over takes part in these tests.
    send = createAddOnSender(makeApiClients(bed.channel).clients, (step) => step(ROOT), DEFAULT_BUILD_SETTINGS);
  });
  // Stops in reverse order of starting, so nothing outlives the part it was built on.
  afterAll(async () => {
    await bed.stop();
    await fleet.stop();
    await fake.stop();
  });

  // Builds a flow over fresh account state, with launches, notices and overlay calls kept in
  // arrays. The flow reads `form` through closures, so a test can change the e-mail or `mounted`
  // after the flow is made and the next read sees it.
  function rig(email: string, password = 'secret-pw') {
    const { session, secure, preferences, accountStore, purge, credentials } = memoryAccountCore();
    const saved = new SavedCredentials({ session, preferences, accountStore, secure, credentials, purge, scrambleKey: DEFAULT_BUILD_SETTINGS.savedCredentialScrambleKey });
    const service = new RegistrationService({ send: (method, path, body) => send(method, path, body) });
    const launched: string[] = [];
    const notices: string[] = [];
    const form = { email, password, mounted: true, onOverlayShown: () => {} };
    // The overlay's calls, and whether it was up when the order request went out.
    const overlay: string[] = [];
    // Bound before the method is replaced, so the wrapper below reaches the real `register` and
    // not itself. The flow holds the same service object and so goes through the wrapper.
    const register = service.register.bind(service);
    service.register = (...args) => (overlay.push(overlay.at(-1) === 'show' ? 'request under overlay' : 'request'), register(...args));
    const flow = new RegistrationOrderFlow({
      session,
      service,
      credentials,
      saved,
      form: { mounted: () => form.mounted, onRegisterTab: () => true, email: () => form.email, password: () => form.password },
      awaitRememberLoad: () => Promise.resolve(true),
      launch: (url) => (launched.push(url), Promise.resolve('success')),
      checkoutProblem: () => Promise.resolve(false),
      notify: (kind, text) => void notices.push(text ? `${kind}: ${text}` : kind),
      // With no remote base, the checkout address is built on the built-in billing site, as the
      // first test expects.
      remoteBillingBase: () => null,
      builtInBillingBase: DEFAULT_BUILD_SETTINGS.billingSiteUrl,
      rememberLoginForm: () => undefined,
      overlay: { show: () => (overlay.push('show'), form.onOverlayShown()), hide: () => void overlay.push('hide') },
    });
    return { flow, service, secure, saved, launched, notices, form, overlay };
  }

  it('sends the body in its order with the "sign", opens the checkout, and reopens it for the same e-mail without a second request', async () => {
    const { flow, secure, saved, launched, notices, form } = rig('New.User@b.test');
    await flow.loadSignUpPlans();
    expect(flow.plans.map((p) => p.id).slice(0, 2)).toEqual(['ZiderizInapppurchaseStandard', 'ZiderizInapppurchaseSupreme']);
    await flow.startRegistration();
    const slice = registrationSlice(fake.state);
    // The whole list is compared, so one extra order would fail here. The e-mail arrives with its
    // capitals as typed.
    expect(slice.requests).toEqual([{ email: 'New.User@b.test', signMatched: true }]);
    expect(launched).toEqual([`${DEFAULT_BUILD_SETTINGS.billingSiteUrl}/viewinvoice.php?id=5001`]);
    expect(notices).toEqual(['checkoutOpened']);
    expect(secure.values.get('secure_email')).toBe('New.User@b.test');
    // An address that has never signed in is not offered among the saved accounts.
    expect(await saved.loadSavedCredentials()).toEqual([]);
    // Differs from the first e-mail only in case and outer spaces, and the flow takes it as the
    // same one: the launches go from one to two while the requests stay at one.
    form.email = ' new.user@B.test ';
    await flow.startRegistration();
    expect(slice.requests).toHaveLength(1);
    expect(launched).toHaveLength(2);
  });

  it('shows the service message for a known e-mail (409 EMAIL_EXISTS), and the service names the body in its order', async () => {
    const { service, flow, notices, launched } = rig(fake.state.demo.email);
    // The catch turns the rejection into a value so its fields can be read; had the call
    // succeeded, the instance check would fail.
    const error = (await service.register(fake.state.demo.email, 'demo', 'demo', 'pw', '1').catch((e: unknown) => e)) as RegistrationError;
    expect(error).toBeInstanceOf(RegistrationError);
    expect([error.code, error.serverCode, error.statusCode, error.message]).toEqual(['registrationFailed', 'EMAIL_EXISTS', 409, 'This e-mail is already registered. Sign in instead.']);
    await flow.loadSignUpPlans();
    await flow.startRegistration();
    expect(notices).toEqual(['failure: This e-mail is already registered. Sign in instead.']);
    expect(launched).toEqual([]);

    let body: Record<string, unknown> = {};
    // Captures the body before answering. The 500 is of no interest here, and the catch on the
    // next call drops any rejection it causes.
    const spy = new RegistrationService({ send: (_m, _p, b) => ((body = b ?? {}), Promise.resolve({ status: 500, body: 'down' })) });
    await spy.register('a@b.test', 'F', 'L', 'pw', '7', { ackDuplicate: 'yes' }).catch(() => undefined);
    // Object keys keep their insertion order, so this pins the order of the body's fields, with
    // the caller's extra `ackDuplicate` last.
    expect(Object.keys(body)).toEqual(['email', 'password', 'firstName', 'lastName', 'productId', 'sign', 'workflow', 'allowExistingEmail', 'ackDuplicate']);
    // Product `7`, password `pw`, the e-mail, then last name `L` before first name `F`, although
    // `register` takes the first name first.
    expect(body.sign).toBe(btoa('7pwa@b.testLF'));
    expect(registrationSign('7', 'pw', 'a@b.test', 'L', 'F')).toBe(body.sign);
  });

  // The table is built before `beforeAll` runs, when `fake` is still unset, so `demo` is a marker
  // that the test body swaps for the fake's known e-mail.
  it.each([
    { ending: 'the order is placed', email: 'overlay.ok@b.test', notices: ['checkoutOpened'] },
    { ending: 'the service refuses the e-mail', email: 'demo', notices: ['failure: This e-mail is already registered. Sign in instead.'] },
    { ending: 'the request throws', email: 'overlay.err@b.test', throws: true, notices: ['genericError'] },
  ])('holds the loading overlay over the order request and hides it when $ending', async ({ email, throws, notices }) => {
    const r = rig(email === 'demo' ? fake.state.demo.email : email);
    // Replaces the recording wrapper as well, which is why the throwing case expects no request
    // entry between `show` and `hide`.
    if (throws) r.service.register = () => Promise.reject(new TypeError('socket closed'));
    await r.flow.loadSignUpPlans();
    await r.flow.startRegistration();
    expect(r.overlay).toEqual(throws ? ['show', 'hide'] : ['show', 'request under overlay', 'hide']);
    expect(r.notices).toEqual(notices);
  });

  it('hides the overlay without a request when the form goes as the overlay comes up', async () => {
    const r = rig('overlay.gone@b.test');
    await r.flow.loadSignUpPlans();
    // Unmounts the form inside `show`, after the flow has started but before the order goes out.
    // The flow must look at `mounted` again at that point and still hide the overlay.
    r.form.onOverlayShown = () => (r.form.mounted = false);
    await r.flow.startRegistration();
    expect(r.overlay).toEqual(['show', 'hide']);
    expect(registrationSlice(fake.state).requests.map((q) => q.email)).not.toContain('overlay.gone@b.test');
  });

  it('sends a renewal action with the stored pair, the caller fields last; bad credentials come back as the answer', async () => {
    const { credentials } = memoryAccountCore();
    const deps = { credentials, apiIdentifier: DEFAULT_BUILD_SETTINGS.apiIdentifier, apiSecret: DEFAULT_BUILD_SETTINGS.apiSecret, post: (path: string, body: Record<string, unknown>) => send('POST', path, body) };
    // Nothing is cached yet, and the credentials are awaited before the body is built, so this
    // rejects without a post.
    await expect(sendRenewalAction(deps, 'quote', {}, () => true)).rejects.toThrow('No stored credentials found. Please log in first.');
    credentials.cacheCredentials(fake.state.demo.email, fake.state.demo.password, 'password');
    // The fields are spread last, so `renew_quote` replaces the `quote` argument in the body, and
    // the answer echoes it.
    const ok = await sendRenewalAction(deps, 'quote', { action: 'renew_quote', months: 3 }, () => true);
    expect(ok.status).toBe(200);
    expect(asJsonObject(ok.body)).toEqual({ success: true, data: { action: 'renew_quote' } });
    // A wrong password still resolves: the sender accepts every status, so the caller must read
    // the 401 itself.
    credentials.cacheCredentials(fake.state.demo.email, 'stale', 'password');
    const refused = await sendRenewalAction(deps, 'quote', {}, () => true);
    expect([refused.status, asJsonObject(refused.body)]).toEqual([401, { success: false, code: 'AUTH_INVALID_CREDENTIALS', message: 'Invalid credentials' }]);
  });
});

describe('registration helpers', () => {
  // A missing scheme becomes https, and a trailing slash, query and fragment are cut. Plain http,
  // user info, a blank input and the ports 0 and 70000, which lie outside 1 to 65535, give null.
  it.each([
    ['billing.example.test', 'https://billing.example.test'],
    ['//billing.example.test/whmcs/', 'https://billing.example.test/whmcs'],
    ['https://billing.example.test:8443/a?x=1#f', 'https://billing.example.test:8443/a'],
    ['http://billing.example.test', null],
    ['https://user@billing.example.test', null],
    ['https://billing.example.test:0', null],
    ['https://billing.example.test:70000', null],
    ['   ', null],
  ])('normalizes the billing base %j to %j', (input, expected) => expect(normalizeBillingBaseUrl(input)).toBe(expected));

  // Plus signs are removed while dots, underscores and hyphens stay, so `j.o_h-n+tag` becomes
  // `j.o_h-ntag`. `+++` leaves nothing and gets the fallback name, and 40 letters are cut to 30.
  it('names the account from the e-mail', () => {
    expect(displayNameFromEmail('+++@b.test')).toBe('VaraRUR user');
    expect(displayNameFromEmail(`${'a'.repeat(40)}@b.test`)).toBe('a'.repeat(30));
    expect(displayNameFromEmail('j.o_h-n+tag@b.test')).toBe('j.o_h-ntag');
  });

  // `[1]` fails the opening-brace check before any parsing, and a Map becomes a plain object with
  // string keys.
  it.each([
    ['  {"a":1}', { a: 1 }],
    ['[1]', null],
    [5, null],
    ['', null],
    [{ b: 2 }, { b: 2 }],
    [new Map([['c', 3]]), { c: 3 }],
  ])('reads %j as a JSON object: %j', (value, expected) => expect(asJsonObject(value)).toEqual(expected));
});
