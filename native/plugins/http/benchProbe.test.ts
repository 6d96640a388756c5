/*
 * Runs the TCP probe through two test hosts that differ in one setting, the bench window, and
 * checks that only the host with it answers without connecting. Both hosts and the port they aim
 * at are made once, before the tests. The last test needs no host: it calls the delay function
 * directly to check its spread and that it repeats.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostHttpChannel } from '../../../src/api/http/HostHttpChannel';
import { startTestHost, type TestHost } from '../../host/testing/testHost';
import { BENCH_PROBE_SETTING, benchProbeDelayMs } from './benchProbe';
import { httpPlugin } from './httpPlugin';

/** A loopback port nothing listens on (bound, then closed). */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // Closing before the port is handed out makes a connect to it fail, which the plain host must
  // report as 'socket'.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('bench probe', () => {
  let plain: TestHost;
  let bench: TestHost;
  let port: number;

  beforeAll(async () => {
    port = await closedPort();
    plain = await startTestHost([httpPlugin], { http: { environment: {} } });
    bench = await startTestHost([httpPlugin], { http: { environment: {} }, [BENCH_PROBE_SETTING]: 400 });
  });
  afterAll(async () => {
    await plain.stop();
    await bench.stop();
  });

  it('answers without a socket only on a host started with the setting', async () => {
    const args = { host: '127.0.0.1', port, timeoutMs: 2_000 };
    expect(await new HostHttpChannel(plain.bridge).tcpProbe(args)).toMatchObject({ outcome: 'socket' });
    const started = performance.now();
    const answer = await new HostHttpChannel(bench.bridge).tcpProbe(args);
    expect(answer).toMatchObject({ outcome: 'ok', elapsedMs: expect.any(Number) });
    // The answer waits its target's place in the window, not a connect.
    expect(performance.now() - started).toBeGreaterThanOrEqual(benchProbeDelayMs('127.0.0.1', port, 400) - 5);
    // A target placed past the probe's timeout times out, as a real one would.
    const late = Array.from({ length: 200 }, (_, i) => 10_000 + i).find((p) => benchProbeDelayMs('127.0.0.1', p, 400) > 100)!;
    // The search above picks a port whose delay exceeds 100 ms, so the 50 ms timeout ends the
    // probe first.
    expect(await new HostHttpChannel(bench.bridge).tcpProbe({ host: '127.0.0.1', port: late, timeoutMs: 50 })).toEqual({ outcome: 'socket', message: 'connect ETIMEDOUT (timed out)' });
  });

  it('spreads a batch of 2,000 targets on neighbouring addresses evenly over the window', () => {
    const tenths = new Array<number>(10).fill(0);
    for (let k = 0; k < 2_000; k++) {
      const delay = benchProbeDelayMs(`127.0.${1 + Math.floor(k / 250)}.${2 + (k % 250)}`, 9, 3_000);
      expect(delay).toBeGreaterThanOrEqual(0);
      expect(delay).toBeLessThan(3_000);
      tenths[Math.floor(delay / 300)]!++;
    }
    // A perfectly even spread puts 200 in each tenth; the bound of 140 leaves room for the hash's
    // unevenness.
    for (const count of tenths) expect(count).toBeGreaterThan(140);
    expect(benchProbeDelayMs('127.0.1.2', 9, 3_000)).toBe(benchProbeDelayMs('127.0.1.2', 9, 3_000));
  });
});
