/*
 * Runs the support client against a fake service and checks both ends of each exchange: what the
 * caller gets back and what the service recorded. The tests share one service bed and one password
 * variable; a reset before each test empties the records, switches and faults, so indexes into the
 * records start at 0. Failures are provoked in two ways: faults set on a path replace the answer,
 * while switches on the support slice change how the fake itself replies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { supportSlice } from '../../fake-service';
import { makeApiClients } from '../../test/support/apiClientsFixture';
import { useFakeServiceBed } from '../../test/support/fakeServiceBed';
import { AccountStatusException, DEFAULT_BUILD_SETTINGS, errorCatalogueFrom, errorText } from '../api';
import { ENGLISH_ERROR_TEXTS } from '../api/errors/errorCatalogue';
import { logHub } from '../diagnostics';
import { DIAGNOSTICS_SHARE_PATH, SupportApiClient, TICKETS_PATH } from './SupportApiClient';
import { SupportApiError } from './addon/SupportApiError';
import { DiagnosticsShareError } from './diagnostics/diagnosticsCode';
import { TicketCredentialCheck } from './ticketCredentialCheck';

const ROOT = DEFAULT_BUILD_SETTINGS.fallbackApiRoots[0]!;
/**
 * The eight-byte PNG signature plus three filler bytes, 11 in total; the reply test compares this
 * length with what arrived.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('the support client against the fake service', () => {
  const running = useFakeServiceBed();
  let password: string;

  // Builds a fresh client whose run step goes straight to ROOT, once. A password override makes
  // the fake refuse the pair; without a recheck the client has no re-check to run, so an
  // authentication failure reaches the test unchanged.
  function client(options: { password?: string; recheck?: TicketCredentialCheck } = {}) {
    const { clients } = makeApiClients(running.bed.channel);
    return new SupportApiClient({
      client: () => clients.createJsonApiClient(),
      run: (step) => step(ROOT),
      credentials: async () => ({ email: running.fake.state.demo.email, secret: options.password ?? password }),
      generation: () => 1,
      apiIdentifier: DEFAULT_BUILD_SETTINGS.apiIdentifier,
      apiSecret: DEFAULT_BUILD_SETTINGS.apiSecret,
      ...(options.recheck ? { recheckCredentials: () => options.recheck!.recheck() } : {}),
    });
  }

  beforeEach(() => {
    password = running.fake.state.demo.password;
    const slice = supportSlice(running.fake.state);
    // Emptied in place, so the array held by the fake's state stays the same one.
    slice.records.length = 0;
    slice.switches = {};
    running.fake.faults.clear();
  });

  it('lists, opens, replies with an image, closes and downloads, sending what the wire expects', async () => {
    const api = client();
    const lines: string[] = [];
    // Collects log records as JSON text while the calls run, for the two secrecy checks at the
    // end.
    const off = logHub.addSink({ write: (record) => void lines.push(JSON.stringify(record)) });
    const page = await api.listTickets(100);
    expect(page.tickets.map((t) => t.id)).toEqual([1043, 1042, 1037]);
    expect(page.total).toBe(3);
    const detail = await api.getTicket(1042);
    expect(detail.replies).toHaveLength(3);
    // A ticket's own attachment carries the ticket id as relatedId, while one on a reply carries
    // the reply's id, 7002 below.
    expect(detail.attachments).toEqual([{ fileName: 'office-wifi.png', index: 0, type: 'ticket', relatedId: 1042 }]);
    expect(detail.replies[1]!.attachments[0]).toMatchObject({ relatedId: 7002, type: 'reply' });
    await api.replyToTicket(1042, 'Here is the screenshot', [{ fileName: 'shot.png', bytes: PNG, contentType: 'image/png' }]);
    await api.closeTicket(1043);
    // The type is 'ticket', so the related id is the ticket id again.
    const file = await api.downloadTicketAttachment(1042, 1042, 'ticket', 0);
    expect(file.fileName).toBe('office-wifi.png');
    expect(file.bytes.slice(0, 4)).toEqual(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]));
    off();

    const records = supportSlice(running.fake.state).records;
    // Five calls leave five records in call order, which also shows that none was sent twice.
    expect(records.map((r) => r.action)).toEqual(['list', 'detail', 'reply', 'close', 'attachment']);
    for (const r of records) {
      expect(r.headers['x-api-identifier']).toBe(DEFAULT_BUILD_SETTINGS.apiIdentifier);
      expect(r.headers['x-api-secret']).toBe(DEFAULT_BUILD_SETTINGS.apiSecret);
      expect(r.fields.email).toBe(running.fake.state.demo.email);
    }
    // The JSON body keeps numbers as numbers; the multipart reply below carries the ticket id as
    // the text '1042'.
    expect(records[0]!.fields).toMatchObject({ limitstart: 0, limitnum: 100 });
    const reply = records[2]!;
    expect(String(reply.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(reply.fields).toMatchObject({ action: 'reply', ticketid: '1042', message: 'Here is the screenshot' });
    expect(reply.files.map((f) => [f.field, f.fileName, f.contentType, f.bytes.length])).toEqual([['attachments[]', 'shot.png', 'image/png', PNG.length]]);
    expect(records[4]!.fields).toMatchObject({ ticketid: 1042, relatedid: 1042, type: 'ticket', index: 0 });
    // The password travels in the request bodies and the API secret in a header, so either could
    // turn up in a logged request.
    expect(lines.join('\n')).not.toContain(password);
    expect(lines.join('\n')).not.toContain(DEFAULT_BUILD_SETTINGS.apiSecret);
  });

  it('creates a ticket as JSON without priority or files, and as multipart with one', async () => {
    const api = client();
    // An empty priority is left out of the body altogether, not sent as an empty string.
    const plain = await api.createTicket(2, 'Billing question', 'Hello', '');
    expect(plain.ticketId).toBeGreaterThan(0);
    await api.createTicket(1, 'With file', 'See image', 'Medium', [{ fileName: 'a.png', bytes: PNG }]);
    const [first, second] = supportSlice(running.fake.state).records;
    expect(String(first!.headers['content-type'])).toContain('application/json');
    expect(first!.fields).not.toHaveProperty('priority');
    expect(second!.fields).toMatchObject({ deptid: '1', priority: 'Medium' });
    expect(second!.files).toHaveLength(1);
    const departments = await api.listDepartments();
    expect(departments).toEqual([
      { id: 1, name: 'Technical Support 技术支持' },
      { id: 2, name: 'Finance 财务' },
    ]);
  });

  // Each row gives a fault, the expected code and the text shown for it. The 500 page has no
  // readable message and gets the general text, the 503 and 403 answers add their own message, and
  // the HTML under status 200 fails as an unreadable answer.
  it.each([
    ['500 HTML page', { kind: 'status', status: 500, body: '<!DOCTYPE html><html><body>Oops</body></html>' }, 'errorServerError', 'Server error. Please try again later.'],
    ['503 Maintenance', { kind: 'body', status: 503, body: '{"success":false,"message":"Maintenance"}' }, 'errorServerErrorWithMessage', 'Server error: Maintenance'],
    ['403 "no"', { kind: 'body', status: 403, body: '{"success":false,"message":"no"}' }, 'errorAccessDeniedWithMessage', 'Access denied: no'],
    ['non-JSON 200', { kind: 'body', status: 200, body: '<html>hello</html>', contentType: 'text/html' }, 'errorInvalidResponse', 'Invalid server response format'],
  ] as const)('classifies a %s answer', async (_name, fault, code, shown) => {
    running.fake.faults.set(TICKETS_PATH, fault);
    // Turns the rejection into a value, so that its class, code and text can all be checked on one
    // error.
    const error = await client().listTickets().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SupportApiError);
    expect((error as SupportApiError).code).toBe(code);
    expect(errorText(error, errorCatalogueFrom(null))).toBe(shown);
  });

  it('turns a refused stored pair into "credentials changed" and the closed account into its failure', async () => {
    let signedOut = 0;
    let verdicts = 0;
    // The run step counts a sign-out and answers true, through the comma expression.
    const port = { take: () => ({}), revoke: () => undefined, release: () => undefined, run: async () => (signedOut++, true) };
    const recheck = new TicketCredentialCheck({ generation: () => 1, verdict: async () => (verdicts++, 'invalid' as const), teardown: port });
    // Two calls refused together share one check and one teardown.
    const refused = client({ password: 'changed-elsewhere', recheck });
    // Both calls start before either is awaited, so their refusals overlap and can join the same
    // check.
    const errors = await Promise.all([refused.listTickets().catch((e: unknown) => e), refused.listTickets().catch((e: unknown) => e)]);
    for (const error of errors) expect(error).toMatchObject({ code: 'loginCredentialsChanged', message: 'Your login credentials have changed. Please log in again.' });
    expect(errors.map((e) => (e as { teardown?: string }).teardown)).toContain('completed');
    // Two refusals, yet one verdict asked for and one teardown run.
    expect([verdicts, signedOut]).toEqual([1, 1]);
    expect(ENGLISH_ERROR_TEXTS).toBeDefined();
    // Without a refused pair the first failure stands.
    const kept = await client({ password: 'x', recheck: new TicketCredentialCheck({ generation: () => 1, verdict: async () => 'valid' }) })
      .listTickets()
      .catch((e: unknown) => e);
    // The pair was judged valid, so the client rethrows the original refusal instead of the
    // "credentials changed" error.
    expect(kept).toMatchObject({ code: 'errorAuthRequired' });
    supportSlice(running.fake.state).switches.accountClosed = true;
    await expect(client().getTicket(1042)).rejects.toBeInstanceOf(AccountStatusException);
  });

  it('fails an empty attachment with its own text', async () => {
    // The key joins type, related id and index, matching the arguments of the download below.
    supportSlice(running.fake.state).files.set('ticket:1043:0', { name: 'empty.png', bytes: new Uint8Array() });
    await expect(client().downloadTicketAttachment(1043, 1043, 'ticket', 0)).rejects.toThrow('Attachment data is empty');
  });

  it('gets a diagnostics code, and classifies the refusals', async () => {
    const slice = supportSlice(running.fake.state);
    slice.switches.shareTtl = true;
    // Taken before the request, it gives the lower bound: the code must last at least 1,800,000
    // ms, or 30 minutes, from here. The upper bound adds one second of slack.
    const before = Date.now();
    const code = await client().shareDiagnostics({ app: { version: '1' } });
    expect(code.code).toMatch(/^ZD\d{2}-\d{4}$/);
    expect(code.expiresAt.getTime()).toBeGreaterThanOrEqual(before + 1_800_000);
    expect(code.expiresAt.getTime()).toBeLessThan(Date.now() + 1_800_000 + 1000);
    // Assigning a new object also drops the shareTtl switch set above.
    slice.switches = { shareCode: 'RATE_LIMITED' };
    await expect(client().shareDiagnostics({})).rejects.toMatchObject({ kind: 'rateLimited', serverCode: 'RATE_LIMITED', httpStatus: 429 });
    slice.switches = {};
    running.fake.faults.set(DIAGNOSTICS_SHARE_PATH, { kind: 'status', status: 413, body: 'too big' });
    // The body is not JSON, so the server code is built from the status.
    await expect(client().shareDiagnostics({})).rejects.toMatchObject({ kind: 'invalidPayload', serverCode: 'HTTP_413' });
    // A successful envelope whose data is incomplete must still fail, with the reason kept as the
    // cause.
    running.fake.faults.set(DIAGNOSTICS_SHARE_PATH, { kind: 'body', status: 200, body: '{"success":true,"data":{"code":"X"}}' });
    const malformed = await client().shareDiagnostics({}).catch((e: unknown) => e);
    expect(malformed).toBeInstanceOf(DiagnosticsShareError);
    expect(String((malformed as DiagnosticsShareError).cause)).toContain('diagnostics_share: malformed data');
    // An object that contains itself cannot be turned into JSON, so the failure is 'local'.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(client().shareDiagnostics(cyclic)).rejects.toMatchObject({ kind: 'local' });
  });
});
