/*
 * Runs the fake service on real files in temporary folders to check that what it keeps on disk
 * outlives a restart, follows a reset and is refused when unreadable. Most tests start a service,
 * change its state by request or directly, wait for the write with save() or stop(), then look at
 * the file or at a second service started on it. The two tables hand text straight to decodeWorld,
 * with no server. Services and folders share one cleanup list, emptied after each test.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_BUILD_SETTINGS } from '../src/api/BuildSettings';
import { TICKETS_PATH } from '../src/support/supportWire';
import { accountSlice, billingAddOnSlice, DEMO_PLANS, invoiceSlice, start, supportSlice, type FakeService } from './index';
import { DEMO_WORLD_CONTROL } from './routes/demoWorldRoutes';
import { decodeWorld } from './worldFile';

const cleanup: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Newest first, so a service stops and finishes its pending write before its folder is removed;
  // the other way round, that write could create the folder again. splice(0) empties the list, so
  // no step runs again after a later test.
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function folder(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-world-'));
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  // Neither the file nor its parent folder exists yet: the first start finds no world, and
  // writeWorld creates the folder.
  return path.join(dir, 'fake-service', 'demo-world.json');
}

async function startOn(worldFile: string, resetWorld = false): Promise<FakeService> {
  const fake = await start({ worldFile, resetWorld });
  // A test may also stop the service itself: a second stop() returns the same promise.
  cleanup.push(() => fake.stop());
  return fake;
}

/** A ticket the demo account opens through the support endpoint, as the app would. */
async function openTicket(fake: FakeService, subject: string): Promise<Response> {
  const { email, password } = fake.state.demo;
  return fetch(`${fake.url}${TICKETS_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-identifier': DEFAULT_BUILD_SETTINGS.apiIdentifier, 'x-api-secret': DEFAULT_BUILD_SETTINGS.apiSecret },
    body: JSON.stringify({ action: 'create', email, password, deptid: 1, subject, message: 'Hello' }),
  });
}

const subjects = (fake: FakeService) => supportSlice(fake.state).tickets.map((t) => t.subject);

describe('the demo world kept in a file', () => {
  it('serves the same account, records and port after a restart on the same file, and a new account on a new file', async () => {
    const file = await folder();
    const first = await startOn(file);
    const account = { ...first.state.demo };
    expect((await openTicket(first, 'Kept across restarts')).status).toBe(200);
    accountSlice(first.state).appCredentials.add('app-credential-1');
    // An upload's bytes arrive as a Buffer.
    supportSlice(first.state).files.set('reply:9:0', { name: 'log.txt', bytes: Buffer.from('uploaded') });
    // The credential and the upload were put straight into the state, and only a handled request
    // saves on its own. stop() merely waits for writes already queued, so without this call both
    // would be missing from the file.
    await first.save();
    // The password is in the file: only its owner reads it.
    expect((await stat(file)).mode & 0o077).toBe(0);
    const port = first.port;
    // Has to finish before the next start: were the port still taken, that start would fall back
    // to any free one and the port check would fail.
    await first.stop();

    const second = await startOn(file);
    expect(second.state.demo).toEqual(account);
    expect(second.port).toBe(port);
    expect(subjects(second)).toContain('Kept across restarts');
    expect(accountSlice(second.state).appCredentials.has('app-credential-1')).toBe(true);
    // Bytes and maps come back as what they were.
    expect(supportSlice(second.state).files.get('ticket:1042:0')?.bytes).toBeInstanceOf(Uint8Array);
    // The file holds these bytes as {"$bytes": "dXBsb2FkZWQ="}, which the reviver turns into a
    // plain Uint8Array, hence the Buffer.from to read them as text.
    const upload = supportSlice(second.state).files.get('reply:9:0')!.bytes;
    expect([upload instanceof Uint8Array, Buffer.from(upload).toString()]).toEqual([true, 'uploaded']);
    // Switches and request logs are not part of the world.
    expect(supportSlice(second.state).records).toEqual([]);

    const other = await startOn(await folder());
    expect(other.state.demo.password).not.toBe(account.password);
    expect(subjects(other)).not.toContain('Kept across restarts');
  });

  it('resets to a new account by its control route and by the reset start, and the file follows', async () => {
    const file = await folder();
    const fake = await startOn(file);
    const before = fake.state.demo.password;
    await openTicket(fake, 'Gone after a reset');
    const reply = (await (await fake.control(`${DEMO_WORLD_CONTROL}/reset`, { method: 'POST' })).json()) as { password: string };
    expect(reply.password).not.toBe(before);
    expect(fake.state.demo.password).toBe(reply.password);
    expect(subjects(fake)).not.toContain('Gone after a reset');
    // The reply can arrive before the write is done; stop() waits for it, so the read below sees
    // the new account.
    await fake.stop();
    expect(await readFile(file, 'utf8')).toContain(reply.password);

    // The file holds a valid account here, but resetWorld keeps start from reading it.
    const again = await startOn(file, true);
    expect(again.state.demo.password).not.toBe(reply.password);
    await again.save();
    expect(await readFile(file, 'utf8')).toContain(again.state.demo.password);
  });

  it('loads a world an earlier demo kept, its invoices as they were, with the plans of today around them', async () => {
    const file = await folder();
    const kept = { id: 1207, status: 'Unpaid', total: '9.90', date: '2026-12-27', dueDate: '2027-01-10', datePaid: '', paymentMethod: 'paypal', serviceIds: [12], items: [{ description: 'Plus Monthly (2026-12-27 - 2027-01-10)', amount: '9.90', taxed: 0 }], transactions: [], notes: '' };
    const first = await startOn(file);
    await first.stop();
    const world = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    // Version, account and port stay valid while the slices shrink to invoices alone, so whatever
    // else the next start serves has to come from its own defaults.
    await writeFile(file, JSON.stringify({ ...world, slices: { invoices: { invoices: [kept] } } }));

    const again = await startOn(file);
    expect(invoiceSlice(again.state).invoices).toEqual([kept]);
    expect(billingAddOnSlice(again.state).services.filter((row) => row.status === 'Active').map((row) => row.name)).toEqual(Object.values(DEMO_PLANS).map((plan) => plan.name));
    // A new world starts from today's invoices, the unpaid order's among them.
    const fresh = await startOn(await folder());
    expect(invoiceSlice(fresh.state).invoices.map((i) => i.id)).toContain(1210);
  });

  it('refuses a world file it cannot read and leaves it as it was', async () => {
    const file = await folder();
    const fake = await startOn(file);
    await fake.stop();
    await writeFile(file, '{"version": 1, "demo": {');
    // Calls start directly, as it rejects while reading the world, before a server exists that
    // would need stopping.
    await expect(start({ worldFile: file })).rejects.toThrow(/cannot be read.*--reset-demo/);
    await writeFile(file, JSON.stringify({ version: 2, demo: { email: 'a', password: 'b' } }));
    await expect(start({ worldFile: file })).rejects.toThrow(/unknown version 2/);
    // The missing space shows the file is untouched: encodeWorld indents its JSON and would have
    // written "version": 1.
    expect(await readFile(file, 'utf8')).toContain('"version":2');
  });

  it.each([
    ['an empty password', { demo: { email: 'demo@zideriz.test', password: '' } }, /no demo account/],
    ['a privileged port', { port: 22 }, /port 22 is not one of 1024-65535/],
    ['a port past the range', { port: 65536 }, /port 65536/],
    ['a port that is no number', { port: '8700' }, /port "8700"/],
    ['an oversized password', { demo: { email: 'demo@zideriz.test', password: 'x'.repeat(257) } }, /longer than any/],
    ['an oversized e-mail', { demo: { email: `${'x'.repeat(250)}@zideriz.test`, password: 'pw' } }, /longer than any/],
  ])('refuses a world with %s like a corrupt one', (_, change, why) => {
    // The base world is valid and the change is spread last, so each row fails for its one
    // replaced field. The long e-mail has 250 + 13 = 263 characters and the long password 257,
    // against a limit of 256.
    const world = { version: 1, demo: { email: 'demo@zideriz.test', password: 'pw' }, port: 8700, slices: {}, ...change };
    expect(() => decodeWorld(JSON.stringify(world))).toThrow(why);
  });

  // Both ends of the range are allowed, and null means no port was kept.
  it.each([1024, 65535, null])('takes a kept port of %s', (port) => {
    expect(decodeWorld(JSON.stringify({ version: 1, demo: { email: 'a@b.c', password: 'pw' }, port, slices: {} })).port).toBe(port);
  });

  it('keeps serving from memory, and says so, when the file cannot be written', async () => {
    const file = await folder();
    const fake = await startOn(file);
    // The world's folder turns into a plain file: every later write fails, as root too.
    await rm(path.dirname(file), { recursive: true });
    await writeFile(path.dirname(file), '');
    const errors: string[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => void errors.push(args.join(' '));
    // Put back through the cleanup list, so a failed expectation cannot leave console.error
    // replaced for later tests.
    cleanup.push(async () => void (console.error = original));
    expect((await openTicket(fake, 'Held in memory')).status).toBe(200);
    // Resolves even though the write fails, because WorldSaver catches the error and logs it;
    // waiting here makes sure the message is in before it is checked.
    await fake.save();
    expect(subjects(fake)).toContain('Held in memory');
    expect(errors[0]).toMatch(/could not be saved/);

    // Once the folder can be written again, the next change writes the whole world.
    await rm(path.dirname(file));
    // Each save encodes the whole state, so this one request also brings the earlier ticket into
    // the file, and writeWorld makes the folder again.
    expect((await openTicket(fake, 'Written later')).status).toBe(200);
    await fake.save();
    const kept = await readFile(file, 'utf8');
    expect([kept.includes('Held in memory'), kept.includes('Written later')]).toEqual([true, true]);
  });
});
