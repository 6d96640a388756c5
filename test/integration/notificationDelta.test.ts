/*
 * Sends the client's delta request through a real `HttpClient` whose transport turns each call
 * into plain HTTP to the one fake service, with the Host header naming the root. `deps` supplies
 * the credentials, the build identifiers and a runner that tries a second root after a retryable
 * failure. The fake's delta slice is the shared state: tests set `switches` to script an answer
 * and read `requests` to see which hosts were asked. Both are reset before each test, but the
 * service runs for the whole file, so changes to tickets or the account stay.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
// The delta request against the fake service's endpoint: digests of the
// fake's own state, etag revalidation, the roots that lack the endpoint and
// the scripted answers.
import { ApiPathRetryableException, DEFAULT_BUILD_SETTINGS, HttpClient, type HttpTransport } from '../../src/api';
import { requestNotifDelta, type DeltaRequestDeps } from '../../src/support';
import { start, type FakeService } from '../../fake-service';
import { notifDeltaSlice } from '../../fake-service/routes/notificationDeltaRoutes';
import { invoiceSlice } from '../../fake-service/routes/invoiceRoutes';

let service: FakeService;
beforeAll(async () => void (service = await start({ port: 0, alsoAnswers: ROOTS.map((root) => new URL(root).host) })));
// The optional call keeps a failed start from raising a second error here.
afterAll(async () => service?.stop());
beforeEach(() => {
  notifDeltaSlice(service.state).switches = {};
  // Setting the length to 0 empties the array in place, so the fake goes on recording into the
  // same one.
  notifDeltaSlice(service.state).requests.length = 0;
});

/** Every root is the fake service; the Host header says which root was asked. */
const transport: HttpTransport = {
  fetch: (req, body) =>
    new Promise((resolve, reject) => {
      const url = new URL(req.url);
      const headers: Record<string, string> = Object.fromEntries(req.headers.entries());
      // Without this, Node would fill in the loopback address as Host, and the fake could not tell
      // which root was meant.
      headers.host = url.host;
      const out = httpRequest({ host: '127.0.0.1', port: service.port, path: url.pathname, method: req.method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The answer is handed over only when the body is complete. A header that Node reports as
        // an array, such as `set-cookie`, becomes one pair per value, and undefined ones are left
        // out.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: Object.entries(res.headers).flatMap(([k, v]) => (Array.isArray(v) ? v.map((x) => [k, x] as [string, string]) : v === undefined ? [] : [[k, String(v)] as [string, string]])), body: new Uint8Array(Buffer.concat(chunks)), redirects: [], isRedirect: false, realUrl: req.url }),
        );
      });
      out.on('error', reject);
      // `end` also sends the request, so it has to be called even when there is no body.
      out.end(body ? Buffer.from(body) : undefined);
    }),
  close: () => undefined,
};

const ROOTS = ['https://root-a.test', 'https://root-b.test'];

function deps(roots: readonly string[] = ROOTS): DeltaRequestDeps {
  return {
    client: () => new HttpClient(transport),
    // The root runner: the next root after a retryable failure, two attempts at most.
    run: async (step) => {
      try {
        return await step(roots[0]!);
      } catch (error) {
        // Only a retryable failure with a second root at hand goes on. Any other error, or a
        // single root, ends with the first error, and whatever the second root gives is final.
        if (!(error instanceof ApiPathRetryableException) || roots.length < 2) throw error;
        return step(roots[1]!);
      }
    },
    // Read from the fake's state at each request, so the credentials match the account the fake
    // knows.
    credentials: async () => ({ email: service.state.demo.email, secret: service.state.demo.password }),
    generation: () => 1,
    apiIdentifier: DEFAULT_BUILD_SETTINGS.apiIdentifier,
    apiSecret: DEFAULT_BUILD_SETTINGS.apiSecret,
  };
}

describe('notif_delta.php on the fake service', () => {
  it('answers digests of its own state with a weak etag, 304 for that etag, and a new tag after a change', async () => {
    const first = await requestNotifDelta(deps(), null);
    expect(first).toMatchObject({ kind: 'digests', digestVersion: 2, account: { state: 'available' }, etag: expect.stringMatching(/^W\/"\d+"$/) });
    const etag = first.kind === 'digests' ? first.etag : null;
    // `toEqual` allows no further defined field, so the recorded request must show exactly these
    // four.
    expect(notifDeltaSlice(service.state).requests[0]!.fields).toEqual({ action: 'check', email: service.state.demo.email, protocol_version: 1, digest_version: 2 });
    expect(await requestNotifDelta(deps(), etag)).toEqual({ kind: 'notModified' });

    // A reply on a ticket changes the state behind the tickets digest, which makes the etag held
    // by the client outdated.
    const response = await service.control(`/__control/notifications`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ reply: { ticket: 1043 } }) });
    expect(response.status).toBe(200);
    // The old etag is sent on purpose: the fake has to answer with full digests now instead of a
    // 304.
    const changed = await requestNotifDelta(deps(), etag);
    // The result is a union, so its kind is tested before the etag and digests are read. All
    // conditions are folded into one boolean for that reason.
    expect(changed.kind === 'digests' && changed.etag !== etag && changed.digests.get('tickets') !== (first.kind === 'digests' ? first.digests.get('tickets') : '')).toBe(true);
    // The ticket reply must leave the invoices digest as it was, since each list has its own
    // digest.
    expect(changed.kind === 'digests' && changed.digests.get('invoices')).toBe(first.kind === 'digests' && first.digests.get('invoices'));
  });

  it('two roots without the endpoint make it unsupported; one missing root moves on to the next', async () => {
    notifDeltaSlice(service.state).switches = { missingOn: 'all' };
    expect(await requestNotifDelta(deps(), null)).toEqual({ kind: 'unsupported' });
    notifDeltaSlice(service.state).switches = { missingOn: ['root-a.test'] };
    expect(await requestNotifDelta(deps(), null)).toMatchObject({ kind: 'digests' });
    // The record is not cleared between the two calls. The first two rows belong to the call where
    // both roots answer 404, the last two to the call that moves on from root-a to root-b.
    expect(notifDeltaSlice(service.state).requests.map((r) => [r.host, r.status])).toEqual([
      ['root-a.test', 404],
      ['root-b.test', 404],
      ['root-a.test', 404],
      ['root-b.test', 200],
    ]);
  });

  it('is unsupported only when every root tried, two at least, lacks the endpoint', async () => {
    notifDeltaSlice(service.state).switches = { missingOn: 'all' };
    // With one root the runner rethrows the retryable error, so a single 404 surfaces as a failure
    // and is not taken as proof that the endpoint is unsupported.
    await expect(requestNotifDelta(deps(ROOTS.slice(0, 1)), null)).rejects.toThrow(/notif_delta unavailable on this path/);
    expect(notifDeltaSlice(service.state).requests.map((r) => r.host)).toEqual(['root-a.test']);
    // two roots tried, but the second one has the endpoint and refuses: that refusal stands
    notifDeltaSlice(service.state).switches = { missingOn: ['root-a.test'], refusalCode: 'NOT_ALLOWED' };
    // Root-a answers 404 and the runner moves on to root-b, whose refusal is the final result. One
    // missing endpoint out of two is not "unsupported".
    await expect(requestNotifDelta(deps(), null)).rejects.toThrow();
  });

  // Each row scripts one answer and names only the fields that matter, as `toMatchObject` ignores
  // the rest. A strong tag and an unavailable account still give digests, but with a null etag, so
  // the caller has nothing to revalidate with next time.
  it.each([
    [{ protocolVersion: 2 }, { kind: 'protocolFailure', reason: 'protocol_version:2' }],
    [{ ticketsDigest: 5 }, { kind: 'protocolFailure', reason: 'digest:non-string(number)' }],
    [{ refusalCode: 'PROTOCOL_UNSUPPORTED' }, { kind: 'protocolFailure', reason: 'PROTOCOL_UNSUPPORTED' }],
    [{ strongTag: true }, { kind: 'digests', etag: null }],
    [{ accountUnavailable: 'products_busy' }, { kind: 'digests', account: { state: 'unavailable' }, etag: null }],
  ])('switch %j gives %j', async (switches, expected) => {
    notifDeltaSlice(service.state).switches = switches;
    expect(await requestNotifDelta(deps(), null)).toMatchObject(expected);
  });

  it('the invoice list reports its projection digest (the delta one) and the account digest when asked', async () => {
    // The control endpoint reports the fake's current digests, which serve as the reference for
    // the invoice list's answer.
    const digests = ((await (await service.control(`/__control/notifications`)).json()) as { digests: Record<string, string> }).digests;
    const { email, password } = service.state.demo;
    // This request goes straight to the fake's own address, without `transport` or the root
    // runner.
    const response = await fetch(`${service.url}/modules/addons/zuruzad_ozu/endpoints/invoices.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-identifier': DEFAULT_BUILD_SETTINGS.apiIdentifier, 'x-api-secret': DEFAULT_BUILD_SETTINGS.apiSecret },
      body: JSON.stringify({ action: 'list', email, password, page: 1, limit: 25, account_digest: 1 }),
    });
    const data = ((await response.json()) as { data: Record<string, unknown> }).data;
    expect(data.projectionDigest).toBe(digests.invoices);
    expect(data.accountDigest).toBe(digests.account);
    // The last record is the request just sent. The invoice slice is not reset between tests, so a
    // fixed index from the front would not be reliable.
    expect(invoiceSlice(service.state).records.at(-1)?.fields).toMatchObject({ account_digest: 1 });
  });

  it('a changed account on the server gives a new account digest in the delta answer and the invoice list alike', async () => {
    const before = ((await (await service.control(`/__control/notifications`)).json()) as { digests: Record<string, string> }).digests;
    const after = ((await (await service.control(`/__control/notifications`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ accountChanged: true }) })).json()) as { digests: Record<string, string> }).digests;
    // The digest is the prefix `v1:` followed by 64 lowercase hex digits.
    expect(after.account).toMatch(/^v1:[0-9a-f]{64}$/);
    expect(after.account).not.toBe(before.account);
    // An account change must not disturb the tickets digest, or clients would take it for ticket
    // news.
    expect(after.tickets).toBe(before.tickets);
    // No etag is sent, so the answer carries digests rather than a 304 and can be compared with
    // the control endpoint's value.
    const probe = await requestNotifDelta(deps(), null);
    expect(probe).toMatchObject({ kind: 'digests', account: { state: 'available', digest: after.account } });
  });
});
