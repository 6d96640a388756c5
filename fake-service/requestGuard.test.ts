// A web page the user opens can reach the fake on loopback: under its own name (DNS
// rebinding) or cross-origin. Neither may read the demo account or drive the world.
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { CONTROL_TOKEN_HEADER, DEMO_WORLD_CONTROL, start, startRootFleet, type FakeService, type RootFleet } from './index';


let fake: FakeService | undefined;
let fleet: RootFleet | undefined;
afterEach(async () => {
  await fleet?.stop();
  await fake?.stop();
  fake = fleet = undefined;
});

/** A request with the headers a browser would send, Host included (fetch will not set that one). */
function send(port: number, path: string, headers: Record<string, string>, method = 'GET'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('who the fake service answers', () => {
  it('refuses a foreign Host or Origin and a control call without the run token, and leaves the account as it was', async () => {
    fake = await start();
    fleet = await startRootFleet(fake);
    const { password } = fake.state.demo;
    const own = `127.0.0.1:${fake.port}`;
    const token = { [CONTROL_TOKEN_HEADER]: fake.controlToken };
    const cases: [string, Record<string, string>, string, number][] = [
      ['a rebinding name', { host: `attacker.example:${fake.port}`, ...token }, 'GET', 403],
      ['the right name on another port', { host: '127.0.0.1:1', ...token }, 'GET', 403],
      ['a page of another origin', { host: own, origin: 'https://attacker.example', ...token }, 'POST', 403],
      ['a sandboxed page', { host: own, origin: 'null', ...token }, 'POST', 403],
      ['no token', { host: own }, 'POST', 403],
      ['a wrong token', { host: own, [CONTROL_TOKEN_HEADER]: `${fake.controlToken.slice(1)}x` }, 'POST', 403],
    ];
    for (const [why, headers, method, status] of cases) {
      const reply = await send(fake.port, method === 'POST' ? `${DEMO_WORLD_CONTROL}/reset` : DEMO_WORLD_CONTROL, headers, method);
      expect([why, reply.status, reply.body.includes(password)]).toEqual([why, status, false]);
    }
    expect((await send(fake.port, '/__control/mailbox', { host: `rebound.example:${fake.port}`, ...token })).status).toBe(403);
    expect(fake.state.demo.password).toBe(password);

    // Its own names and origins, the fleet's included, with the token: served.
    const site = fleet.listeners.find((l) => l.entry.kind === 'site')!.entry;
    const served: Record<string, string>[] = [{ host: own }, { host: `localhost:${fake.port}`, origin: `http://localhost:${fake.port}` }, { host: site.host, origin: site.origin }, { host: `${site.host}:443` }];
    for (const headers of served) {
      const reply = await send(fake.port, DEMO_WORLD_CONTROL, { ...headers, ...token });
      expect([headers, reply.status, reply.body.includes(password)]).toEqual([headers, 200, true]);
    }
    // The service's own routes need no token.
    expect((await send(fake.port, '/health', { host: own })).status).toBe(200);
    expect(await (await fake.control(DEMO_WORLD_CONTROL)).json()).toEqual({ email: fake.state.demo.email, password });
  });
});
