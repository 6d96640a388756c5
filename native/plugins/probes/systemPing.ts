// One ICMP echo through the system ping command. The target comes from the
// service's node list, so it never reaches a shell: argv only, and anything
// that is not a plain address or host name is refused before a spawn.
import { spawn, type ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import type { IcmpPingResult } from '../../../src/platform';

/** Letters, digits and the punctuation of IPv4, IPv6 (zone ids included) and host names. */
const SAFE_TARGET = /^[A-Za-z0-9.:%_-]+$/;
/** A hard stop in case the command ignores its own time-out. */
const RUN_LIMIT_MS = 5_000;

export function isSafePingTarget(target: string): boolean {
  return target.length > 0 && target.length <= 255 && !target.startsWith('-') && SAFE_TARGET.test(target);
}

export interface PingCommand {
  path: string;
  argv: string[];
}

/** 1 echo, 1 s interval, 2 s time-out, TTL 255, IPv6 when asked; "--" where the platform's ping takes it. */
export function pingCommand(platform: NodeJS.Platform, basePath: string, target: string, ipv6: boolean): PingCommand {
  if (platform === 'win32') {
    return { path: basePath, argv: ['-n', '1', '-w', '2000', '-i', '255', ipv6 ? '-6' : '-4', target] };
  }
  if (platform === 'darwin') {
    // macOS keeps IPv6 in ping6, whose hop limit flag is -h.
    if (ipv6) return { path: basePath === 'ping' ? 'ping6' : basePath, argv: ['-c', '1', '-i', '1', '-h', '255', '--', target] };
    return { path: basePath, argv: ['-c', '1', '-i', '1', '-W', '2000', '-m', '255', '--', target] };
  }
  return { path: basePath, argv: ['-c', '1', '-i', '1', '-W', '2', '-t', '255', ...(ipv6 ? ['-6'] : []), '--', target] };
}

/** The reply time of the first "time=12.3 ms" / "time<1ms" in the output, in microseconds. */
export function replyTimeUs(output: string): number | null {
  const match = /time[=<]\s*(\d+(?:[.,]\d+)?)\s*ms/i.exec(output);
  if (!match?.[1]) return null;
  return Math.round(Number(match[1].replace(',', '.')) * 1000);
}

export class MissingPingBinary extends Error {}

export interface RunningPing {
  result: Promise<IcmpPingResult>;
  stop(): void;
}

export function startPing(command: PingCommand): RunningPing {
  let child: ChildProcess;
  try {
    child = spawn(command.path, command.argv, { shell: false, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
  } catch (error) {
    return { result: Promise.reject(asPingError(error)), stop: () => undefined };
  }
  const out = new StringDecoder('utf8');
  const err = new StringDecoder('utf8');
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += out.write(chunk)));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += err.write(chunk)));
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
  };
  const limit = setTimeout(stop, RUN_LIMIT_MS);
  const result = new Promise<IcmpPingResult>((resolve, reject) => {
    child.once('error', (error) => {
      clearTimeout(limit);
      reject(asPingError(error));
    });
    // A stopped run ends at its exit: a grandchild may hold the pipes open.
    child.once('exit', (_code, signal) => {
      if (!signal) return;
      clearTimeout(limit);
      child.stdout?.destroy();
      child.stderr?.destroy();
      resolve({ outcome: 'failed', message: `ping stopped (${signal})` });
    });
    child.once('close', (code, signal) => {
      clearTimeout(limit);
      stdout += out.end();
      stderr += err.end();
      const timeUs = replyTimeUs(stdout);
      if (timeUs !== null) resolve({ outcome: 'reply', timeUs });
      else if (signal) resolve({ outcome: 'failed', message: `ping stopped (${signal})` });
      else if (code === 1 && !stderr.trim()) resolve({ outcome: 'noReply' });
      else resolve({ outcome: 'failed', message: (stderr.trim() || stdout.trim() || `ping exited with ${String(code)}`).slice(0, 300) });
    });
  });
  return { result, stop };
}

function asPingError(error: unknown): Error {
  if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') return new MissingPingBinary();
  return error instanceof Error ? error : new Error(String(error));
}
