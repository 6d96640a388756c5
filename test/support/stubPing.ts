// A stand-in for the system ping: a script that records its argv and prints
// what iputils prints for one echo, after an optional delay.
import { chmod, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface StubPing {
  path: string;
  /** Every argv the stub was started with, one run per entry. */
  runs(): Promise<string[][]>;
}

export async function writeStubPing(options: { replyMs?: number; delayMs?: number; fail?: boolean } = {}): Promise<StubPing> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-ping-'));
  const file = path.join(dir, 'ping');
  const log = path.join(dir, 'argv.log');
  // A hanging stub becomes the sleep itself, so an interrupt reaches it as it would reach ping.
  const delay = options.delayMs ? `exec sleep ${(options.delayMs / 1000).toFixed(3)}\n` : '';
  const body = options.fail
    ? 'echo "1 packets transmitted, 0 received, 100% packet loss"\nexit 1\n'
    : `echo "PING target 56(84) bytes of data."\necho "64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=${options.replyMs ?? 50}.0 ms"\necho ""\necho "1 packets transmitted, 1 received, 0% packet loss, time 0ms"\n`;
  await writeFile(file, `#!/bin/sh\nprintf '%s\\t' "$@" >> "${log}"\necho >> "${log}"\n${delay}${body}`);
  await chmod(file, 0o755);
  return {
    path: file,
    async runs() {
      const text = await readFile(log, 'utf8').catch(() => '');
      return text
        .split('\n')
        .filter(Boolean)
        .map((line) => line.split('\t').filter(Boolean));
    },
  };
}
