/*
 * Exercises the rotating log file on its own and then as the sink of a running test host. The
 * first test pushes numbered lines through a tiny size limit and looks at which files remain. The
 * second sends one app line over the bridge and provokes one host line, stops the host, and reads
 * the file back to see that both arrived redacted. Shared variables hold the folder and host, so
 * the cleanup after each test can release whichever was made.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { HostLogSink, LogHub } from '../../src/diagnostics';
import { startTestHost, type TestHost } from './testing/testHost';
import { hostLogPlugin } from '../plugins/hostLog/hostLogPlugin';
import { RotatingLogFile } from './logFile';
import { logFilePath } from './startHost';

/**
 * The prefix plus 64 hex digits (8 characters repeated 8 times), which must come out as [secret].
 */
const SECRET = 'ox_clash_' + 'c0ffee00'.repeat(8);

let dir: string | undefined;
let t: TestHost | undefined;
afterEach(async () => {
  await t?.stop();
  t = undefined;
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('RotatingLogFile', () => {
  it('rotates by size and keeps a bounded number of files', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-log-'));
    const file = path.join(dir, 'logs', 'z.log');
    // A formatted line here takes 53 or 54 bytes, so 7 fit within 400 and an eighth would pass it;
    // 60 lines need 9 files, of which the current one and two rotated ones stay.
    const log = new RotatingLogFile(file, { maxBytes: 400, keep: 2 });
    for (let i = 0; i < 60; i++) log.append({ time: 0, level: 'info', source: 'host', message: `line ${i} from 10.0.0.${i}` });
    // The lines are still buffered up to here; closing writes them out, and the rotations happen
    // during that write.
    log.close();
    expect(existsSync(`${file}.1`) && existsSync(`${file}.2`)).toBe(true);
    expect(existsSync(`${file}.3`)).toBe(false);
    for (const name of [file, `${file}.1`, `${file}.2`]) expect((await stat(name)).size).toBeLessThanOrEqual(400);
    const newest = await readFile(file, 'utf8');
    expect(newest).toContain('line 59 from [ip]');
    expect(newest).not.toMatch(/10\.0\.0\./);
    expect(newest.split('\n')[0]).toMatch(/^1970-01-01T00:00:00\.000Z INFO {2}host line \d+/);
  });
});

describe('the host log file', () => {
  it('holds app and host lines, redacted', async () => {
    t = await startTestHost([hostLogPlugin]);
    const hub = new LogHub();
    const bridge = t.bridge;
    const sink = new HostLogSink(bridge, { batchDelayMs: 1 });
    hub.addSink(sink);
    hub.logger('vpn').warn(`peer 192.168.7.7 mac 02:42:ac:11:00:02 ${SECRET} Authorization: Bearer eyJabc.def`, {
      endpoint: '[2001:db8::2]:443',
      api_key: 'k-123',
    });
    await sink.flush();
    // A host line with outside input in it: a refused page from a LAN address.
    await new Promise<void>((resolve) => {
      const ws = new WebSocket(t!.socketUrl, { headers: { origin: 'http://10.20.30.40:8080' } });
      ws.once('unexpected-response', () => resolve());
      ws.once('error', () => resolve());
    });
    const ring = hub.recent()[0]!;
    // Stopping closes the log file, which flushes its buffer, so the read below sees every line.
    await t.host.stop();

    const text = await readFile(logFilePath(t.dataDir), 'utf8');
    for (const leaked of ['192.168.7.7', '02:42:ac', SECRET, 'eyJabc', '2001:db8', 'k-123', '10.20.30.40']) {
      expect(text).not.toContain(leaked);
      expect(JSON.stringify(ring)).not.toContain(leaked);
    }
    expect(text).toMatch(/WARN {2}app \[vpn\] peer \[ip\] mac \[mac\] \[secret\] \[redacted\] \{"endpoint":"\[\[ip\]\]:443","api_key":"\[redacted\]"\}/);
    expect(text).toMatch(/WARN {2}host \[host\] refused socket upgrade .*"origin":"http:\/\/\[ip\]:8080"/);
    expect(text).toContain('host [host] stopped');
  });
});
