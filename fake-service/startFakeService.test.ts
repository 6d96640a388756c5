/*
 * Starts the fake service on a real port for each test and talks to it with "fetch", so routing,
 * body parsing, faults and sending are covered together. The tests pass in small route files of
 * their own, or the health routes, to keep the rest of the service out of the way. They share the
 * "service" variable, which each test fills and the hook after it stops and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { json, start, type FakeService } from './index';
import { healthRoutes } from './routes/health';

let service: FakeService | undefined;
afterEach(async () => {
  await service?.stop();
  // Cleared so that a test whose start fails does not stop the previous service again.
  service = undefined;
});

/**
 * Two routes share one path: the one with an action answers "Echo", the other takes the remaining
 * actions with a 400.
 */
const echoFile = {
  name: 'echo',
  routes: [
    { method: 'POST' as const, path: '/includes/api.php', action: 'Echo', handle: (r: { fields: Record<string, string> }) => json({ result: 'success', got: r.fields }) },
    { method: 'POST' as const, path: '/includes/api.php', handle: () => json({ result: 'error', message: 'unknown action' }, 400) },
    { method: 'POST' as const, path: '/json', handle: (r: { body: unknown; state: { demo: { email: string } } }) => json({ body: r.body, demo: r.state.demo.email }) },
  ],
};

describe('fake service', () => {
  it('serves its routes on loopback with a seeded account', async () => {
    service = await start({ routes: [healthRoutes, echoFile], seed: { password: 'pw-1' } });
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(service.state.demo).toMatchObject({ email: 'demo@zideriz.test', password: 'pw-1' });
    expect(await (await fetch(`${service.url}/health`)).json()).toEqual({ status: 'ok' });

    const form = await fetch(`${service.url}/includes/api.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'action=Echo&email=a%40b.c',
    });
    expect(await form.json()).toEqual({ result: 'success', got: { action: 'Echo', email: 'a@b.c' } });
    // Here the action comes from the query string, while the call above sent it in the form body.
    expect((await fetch(`${service.url}/includes/api.php?action=Other`, { method: 'POST' })).status).toBe(400);

    const body = await fetch(`${service.url}/json`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":1}' });
    expect(await body.json()).toEqual({ body: { a: 1 }, demo: 'demo@zideriz.test' });

    expect((await fetch(`${service.url}/nope`)).status).toBe(404);
    expect((await fetch(`${service.url}/health`, { method: 'POST' })).status).toBe(405);
    // One byte over 1 MiB (1,048,577 bytes), the smallest body that must be refused at that limit.
    expect((await fetch(`${service.url}/json`, { method: 'POST', body: 'x'.repeat(1024 * 1024 + 1) })).status).toBe(413);
    expect(service.requests.map((r) => r.action)).toContain('Echo');
  });

  it('plays scripted faults per path', async () => {
    service = await start({ routes: [healthRoutes] });
    const url = `${service.url}/health`;
    // The last argument is how many requests the fault hits: the first fetch gets the 503, the
    // second the normal 200.
    service.faults.set('/health', { kind: 'status', status: 503, body: 'busy', headers: { 'retry-after': '7' } }, 1);
    const busy = await fetch(url);
    expect([busy.status, busy.headers.get('retry-after'), await busy.text()]).toEqual([503, '7', 'busy']);
    expect((await fetch(url)).status).toBe(200);

    service.faults.set('/health', { kind: 'body', body: '<html>' }, 1);
    await expect((await fetch(url)).json()).rejects.toThrow();

    service.faults.set('/health', { kind: 'refuse' }, 1);
    await expect(fetch(url)).rejects.toThrow();

    service.faults.set('/health', { kind: 'hang' }, 1);
    // The service never answers, so the client's own 150 ms limit ends the request.
    await expect(fetch(url, { signal: AbortSignal.timeout(150) })).rejects.toThrow();

    service.faults.set('/health', { kind: 'delay', ms: 60 }, 1);
    const started = Date.now();
    expect((await fetch(url)).status).toBe(200);
    // The delay is 60 ms but 50 is accepted, since timers and the clock may differ by a few
    // milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(50);
  });

  it('sends byte bodies whole, small ones at once and large ones in slices', async () => {
    // Around the slice size: one byte under, exactly one slice, and several slices with a short last one.
    const sizes = [1024 * 1024 - 1, 1024 * 1024, 3 * 1024 * 1024 + 7];
    // Byte i is i * 31 modulo 256 (0, 31, 62, and 23 at i = 9), so neighbouring bytes differ and a
    // shifted or cut body fails the comparison.
    const bodies = new Map(sizes.map((size) => [`/bytes/${size}`, Uint8Array.from({ length: size }, (_, i) => (i * 31) & 0xff)]));
    const bytesFile = { name: 'bytes', routes: [...bodies.keys()].map((path) => ({ method: 'GET' as const, path, handle: () => ({ status: 200, bytes: bodies.get(path)!, headers: { 'x-kind': 'bytes' } }) })) };
    service = await start({ routes: [bytesFile] });
    for (const [path, body] of bodies) {
      const reply = await fetch(`${service.url}${path}`);
      expect([reply.status, reply.headers.get('content-type'), reply.headers.get('x-kind')]).toEqual([200, 'application/octet-stream', 'bytes']);
      expect(Buffer.from(await reply.arrayBuffer()).equals(Buffer.from(body))).toBe(true);
    }
  });
});
