/*
 * Asks two real servers on loopback for host settings: a fake service started without HTTPS roots,
 * and a plain server that answers 403 to every request. Both start once and are shared by all
 * cases. The result is null throughout, so the cases differ in what is printed: one line when the
 * fake refuses the token, and nothing otherwise.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type FakeService } from '../../fake-service';
import { fetchFleetSettings } from './fleetSettings';

let fake: FakeService;
let other: http.Server;
let otherRoot: string;
beforeAll(async () => {
  fake = await start({ port: 0 });
  // A service that is no fake: its control path is just not there.
  other = http.createServer((_req, res) => res.writeHead(403, { 'content-type': 'text/plain' }).end('Forbidden'));
  // The port is chosen by the system, so `address()` can give it only after the listen callback
  // has run.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherRoot = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await fake.stop();
  await new Promise((resolve) => other.close(resolve));
});

describe("asking a fake started apart for its host settings", () => {
  it.each([
    { what: 'no token found', token: () => '', from: '/data/fake-service/control-token', said: /the launcher found no control token \(\/data\/fake-service\/control-token\)\. / },
    { what: 'another fake\'s token', token: () => 'not-its-token', from: 'ZIDERIZ_FAKE_CONTROL_TOKEN', said: /the launcher sent the control token of ZIDERIZ_FAKE_CONTROL_TOKEN and it was refused\. / },
  ])('$what: one line saying so, with the way to pass it', async ({ token, from, said }) => {
    const lines: string[] = [];
    await expect(fetchFleetSettings(fake.url, { token: token(), from }, (line) => lines.push(line))).resolves.toBeNull();
    // The launcher hands in a print function, so collecting its calls shows both the wording and
    // that it spoke just once.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^The fake service at ${fake.url} cannot be reached from the app: `));
    expect(lines[0]).toMatch(said);
    expect(lines[0]).toContain(`ZIDERIZ_FAKE_CONTROL_TOKEN="$(cat <its data folder>/fake-service/control-token)" npm start -- --api-root ${fake.url}`);
    expect(lines[0]).not.toContain('\n');
  });

  it.each([
    // Its own token, but no HTTPS roots running: nothing to hand out, and nothing wrong to say.
    { what: 'the fake with its token', root: () => fake.url, token: () => fake.controlToken },
    { what: 'a service that refuses the path', root: () => otherRoot, token: () => '' },
  ])('$what: no settings, no line', async ({ root, token }) => {
    const lines: string[] = [];
    // The plain server's 403 has the body `Forbidden`, not `Forbidden (token)`, so it takes the
    // silent not-ok branch. `from` would show only in the refusal line, so its value does not
    // matter here.
    await expect(fetchFleetSettings(root(), { token: token(), from: 'x' }, (line) => lines.push(line))).resolves.toBeNull();
    expect(lines).toEqual([]);
  });
});
