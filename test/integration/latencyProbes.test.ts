// The latency tester against the real host: its TCP probe on loopback
// listeners and its ICMP fallback through a stub system ping.
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../native/host/testing/testHost';
import { httpPlugin } from '../../native/plugins/http/httpPlugin';
import { probesPlugin } from '../../native/plugins/probes/probesPlugin';
import { HostHttpChannel } from '../../src/api/http/HostHttpChannel';
import { MethodChannel, PROBES_CHANNEL } from '../../src/platform';
import { hostLatencyProbes } from '../../src/nodes/latency/HostLatencyProbes';
import { probeOnlyPingManager } from '../../src/nodes/testing/probeOnlyPingManager';
import { writeStubPing, type StubPing } from '../support/stubPing';

const servers: Server[] = [];
const hosts: TestHost[] = [];

async function listener(): Promise<number> {
  const server = createServer((socket) => socket.destroy());
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function managerOn(pingPath: string) {
  const host = await startTestHost([httpPlugin, probesPlugin], { pingPath });
  hosts.push(host);
  const probes = hostLatencyProbes(host.bridge, new HostHttpChannel(host.bridge));
  const manager = probeOnlyPingManager(probes);
  return { host, manager, probes };
}

let stub: StubPing;
beforeAll(async () => {
  stub = await writeStubPing({ replyMs: 50 });
});

afterAll(async () => {
  for (const server of servers) server.close();
  await Promise.all(hosts.map((h) => h.stop()));
});

describe('latency probes through the host', () => {
  it('measures a loopback listener by TCP and falls back to the system ping on a closed port', async () => {
    const { manager } = await managerOn(stub.path);
    const [open, closed] = [await listener(), await closedPort()];
    const up = manager.getService('127.0.0.1', false, () => undefined, 'disconnected');
    await up.ping('127.0.0.1', open, 'vless');
    expect(up.kind).toBe('tcp');
    expect(up.latencyMs).toBeGreaterThanOrEqual(0);
    expect(up.latencyMs).toBeLessThan(1000);

    const down = manager.getService('127.0.0.2', false, () => undefined, 'disconnected');
    await down.ping('127.0.0.2', closed, 'vless');
    expect(down.attempts).toMatchObject({ tcp: 'failed', icmp: 'success' });
    expect(down.kind).toBe('icmp');
    expect(down.latencyMs).toBe(50);
    const runs = await stub.runs();
    expect(runs.at(-1)).toEqual(['-c', '1', '-i', '1', '-W', '2', '-t', '255', '--', '127.0.0.2']);
  });

  it('leaves ICMP not attempted when there is no ping binary, and schedules a retry', async () => {
    const { manager } = await managerOn('/nonexistent/zideriz-ping');
    const service = manager.getService('127.0.0.3', false, () => undefined, 'disconnected');
    await service.ping('127.0.0.3', await closedPort(), 'vless');
    expect(service.attempts).toMatchObject({ tcp: 'failed', icmp: 'notAttempted' });
    expect(service.latencyMs).toBe(-2);
    service.disposeService();
  });

  it('refuses a target that could be read as an option, without starting the command', async () => {
    const { host } = await managerOn(stub.path);
    const before = (await stub.runs()).length;
    const probes = new MethodChannel(PROBES_CHANNEL, host.bridge);
    for (const address of ['-c', '', 'a b', 'x;rm', 'host\n', '127.0.0.1\u0000']) {
      await expect(probes.invokeMethod('icmpPing', { pingId: 'p', address, ipv6: false })).resolves.toEqual({ outcome: 'failed', message: 'Refused ping target' });
    }
    expect((await stub.runs()).length).toBe(before);
    await expect(probes.invokeMethod('icmpPing', { pingId: 'p6', address: '::1', ipv6: true })).resolves.toEqual({ outcome: 'reply', timeUs: 50_000 });
    expect((await stub.runs()).at(-1)).toEqual(['-c', '1', '-i', '1', '-W', '2', '-t', '255', '-6', '--', '::1']);
  });

  it('interrupts a running ping on stop', async () => {
    // Far longer than the test may take: only the interrupt can end this ping in time.
    const slow = await writeStubPing({ delayMs: 600_000 });
    const { host } = await managerOn(slow.path);
    const probes = new MethodChannel(PROBES_CHANNEL, host.bridge);
    const run = probes.invokeMethod('icmpPing', { pingId: 'slow', address: '127.0.0.1', ipv6: false });
    await expect.poll(async () => (await slow.runs()).length, { timeout: 60_000 }).toBe(1);
    await probes.invokeMethod('stopPing', { pingId: 'slow' });
    await expect(run).resolves.toMatchObject({ outcome: 'failed', message: 'ping stopped (SIGINT)' });
  });
});
