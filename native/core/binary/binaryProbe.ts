// What a sing-box binary is, asked of the binary itself: `sing-box version`
// gives its version and the build tags; the naive outbound exists only in
// builds with `with_naive_outbound`. `sing-box check -c stdin` runs a document
// through the core's decode and build steps without starting it.
import { execFile, spawn } from 'node:child_process';
import { fatalText } from './binaryConfig';

/** The oldest core line whose configuration format the client writes. */
export const REQUIRED_CORE_VERSION = '1.13.0';
export const NAIVE_BUILD_TAG = 'with_naive_outbound';
const PROBE_LIMIT_MS = 5_000;
const CHECK_LIMIT_MS = 15_000;

/** How the naive outbound stands in a core: the app's naive statuses. */
export type NaiveCoreStatus = 'pending' | 'ok' | 'not-built' | 'load-failed' | 'unavailable';

export interface BinaryIdentity {
  version: string;
  tags: readonly string[];
  naive: NaiveCoreStatus;
}

/** `sing-box version` output → its version and tags; null without a version line. */
export function parseIdentity(output: string): BinaryIdentity | null {
  const version = /sing-box version (\S+)/.exec(output)?.[1];
  if (!version) return null;
  const tagLine = /^Tags:\s*(.*)$/m.exec(output)?.[1] ?? '';
  const tags = tagLine
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  return { version, tags, naive: tags.includes(NAIVE_BUILD_TAG) ? 'ok' : 'not-built' };
}

/** Numeric parts of a version ("1.13.2-beta.1" → [1, 13, 2]); null when it has none. */
function versionParts(version: string): number[] | null {
  const match = /^v?(\d+)\.(\d+)(?:\.(\d+))?/.exec(version);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)] : null;
}

/** The version is older than the one the client writes for; an unreadable version ("unknown") counts as older. */
export function olderThanRequired(version: string, required = REQUIRED_CORE_VERSION): boolean {
  const have = versionParts(version);
  const need = versionParts(required)!;
  if (!have) return true;
  for (let i = 0; i < 3; i++) if (have[i] !== need[i]) return have[i]! < need[i]!;
  return false;
}

export function probeBinary(binaryPath: string): Promise<BinaryIdentity | null> {
  return new Promise((resolve) => {
    execFile(binaryPath, ['version'], { timeout: PROBE_LIMIT_MS }, (error, stdout) => resolve(error ? null : parseIdentity(stdout)));
  });
}

export type CheckOutcome = { ok: true } | { ok: false; line: string };

/** Runs the document through `sing-box check`; a refusal carries the core's own line. */
export function checkWithBinary(binaryPath: string, configText: string, workDir: string): Promise<CheckOutcome> {
  return new Promise((resolve) => {
    const child = spawn(binaryPath, ['check', '-c', 'stdin', '-D', workDir, '--disable-color'], { stdio: ['pipe', 'pipe', 'pipe'] });
    const lines: string[] = [];
    for (const stream of [child.stdout, child.stderr]) {
      let partial = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        const parts = (partial + chunk).split('\n');
        partial = parts.pop() ?? '';
        lines.push(...parts.map((l) => l.trimEnd()).filter(Boolean));
      });
      stream.on('end', () => partial.trim() && lines.push(partial.trimEnd()));
    }
    const timer = setTimeout(() => child.kill('SIGKILL'), CHECK_LIMIT_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      resolve({ ok: false, line: `sing-box check: ${error.message}` });
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve({ ok: true });
      else resolve({ ok: false, line: fatalText(lines) ?? lines.at(-1) ?? `sing-box check exited (${signal ?? `code ${code}`})` });
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(configText);
  });
}
