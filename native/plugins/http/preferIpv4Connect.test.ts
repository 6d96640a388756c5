/*
 * Checks the prefer-IPv4 connect against real loopback listeners. A connect map sends the test
 * names to refused ports, to a server with an untrusted certificate and to servers that answer,
 * and each server replies with its own text, so the body shows which address won. The servers and
 * the testbed are set up once and shared by the tests.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApiClients } from '../../../test/support/apiClientsFixture';
import { mintTestCas, startHttpTestbed, startLoopbackHttps, type HttpTestbed, type LoopbackHttps, type TestCas } from '../../../test/support/httpTestbed';
import { classifyApiFailure } from '../../../src/api/failures/classifyApiFailure';
import type { HttpClientError } from '../../../src/api/http/HttpErrors';

/**
 * Binds a port chosen by the system, closes it and returns the number. Connects to it are refused
 * as long as nothing else takes the port in between.
 */
async function refusedPort(address: string): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Trying to bind ::1 is the test: an error means the machine has no usable IPv6 loopback.
 */
async function hasIpv6Loopback(): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(0, '::1', () => server.close(() => resolve(true)));
  });
}

/**
 * Awaited at module level because skipIf needs the value while tests are being collected, before
 * beforeAll runs.
 */
const ipv6 = await hasIpv6Loopback();

describe('prefer-IPv4 connect on real sockets', () => {
  let cas: TestCas;
  let bed: HttpTestbed;
  const servers: LoopbackHttps[] = [];
  // The default CA is read when the inner function is called, so this can be defined before
  // beforeAll has filled it in.
  const answer = (text: string) => async (address: string, ca = cas.defaultCa, names = ['multi.test', 'tls.test']) => {
    const server = await startLoopbackHttps(address, names, ca, (_req, res) => res.end(text));
    servers.push(server);
    // The map separates host and port with a colon, so an IPv6 address needs brackets, as in
    // [::1]:8443.
    return `${address.includes(':') ? `[${address}]` : address}:${server.port}`;
  };

  beforeAll(async () => {
    cas = await mintTestCas();
    const refused = [await refusedPort('127.0.0.5'), await refusedPort('127.0.0.6')];
    const map: Record<string, string[]> = {
      'nowhere.test': [],
      'multi.test:443': [`127.0.0.5:${refused[0]}`, `127.0.0.6:${refused[1]}`, await answer('third IPv4')('127.0.0.7')],
      // The first IPv4 address presents a certificate nobody trusts: the second IPv4 one is skipped.
      'tls.test:443': [await answer('untrusted')('127.0.0.8', cas.bundledCa), await answer('second IPv4')('127.0.0.9')],
    };
    if (ipv6) {
      const v6 = await answer('IPv6')('::1');
      // The IPv6 listener goes last, behind three IPv4 entries here and two for the other name, so
      // it is reached only when the IPv4 stage gives up.
      map['multi.test:443']!.push(v6);
      map['tls.test:443']!.push(v6);
    }
    bed = await startHttpTestbed({ defaultTrustPems: [cas.defaultCa.cert], connectMap: map });
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    await bed.stop();
  });

  it.skipIf(!ipv6)('tries two IPv4 addresses, then connects on ::1 (needs IPv6 loopback)', async () => {
    const { clients } = makeApiClients(bed.channel);
    const client = clients.createPlatformClient({ connectTimeoutMs: 7000, responseType: 'plain' });
    // Two refused IPv4 addresses use up the stage, so the listener on the third is never tried.
    // Its text here would mean the limit of two was lost.
    expect((await client.get('https://multi.test/')).data).toBe('IPv6');
    // The failed handshake on the first address ends the IPv4 stage, so 'second IPv4' must not
    // appear.
    expect((await client.get('https://tls.test/')).data).toBe('IPv6');
  });

  it('fails a name without addresses as a DNS failure', async () => {
    const { clients } = makeApiClients(bed.channel);
    const client = clients.createPlatformClient({ connectTimeoutMs: 7000 });
    const error = (await client.get('https://nowhere.test/').catch((e: unknown) => e)) as HttpClientError;
    // An empty map entry is an answer without addresses, not an error, so the message falls back
    // to its default reason.
    expect(error.message).toBe('prefer-IPv4: dns lookup failed for nowhere.test (no addresses returned)');
    expect(classifyApiFailure(error, () => 'DIRECT')).toBe('dns');
  });

  it('connects the plain way when the prefer-IPv4 flag is off', async () => {
    const { clients } = makeApiClients(bed.channel, { flags: { 'features.api_path_prefer_ipv4_enabled': false } });
    const client = clients.createPlatformClient({ connectTimeoutMs: 7000, responseType: 'plain' });
    // The platform's own connect walks every address, so it reaches the third IPv4 listener.
    expect((await client.get('https://multi.test/')).data).toBe('third IPv4');
  });
});
