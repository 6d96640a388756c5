// Runs a sing-box binary as the core. The configuration goes over stdin, so the
// credentials it carries never touch the disk; the process id is kept in the
// core's folder so a later launch can tell that an engine was left running.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ClashApiEndpoint, CoreEngine, CoreListener, CoreStartOptions, CoreStartResult, RunningCore } from '../CoreEngine';
import { CoreStartError } from '../listenError';
import { fatalText, rewriteForBinary } from './binaryConfig';
import { checkWithBinary, olderThanRequired, probeBinary, REQUIRED_CORE_VERSION, type BinaryIdentity, type NaiveCoreStatus } from './binaryProbe';
import { ephemeralPort, firstFreePort, portIsFree, waitForListener } from './ports';

type Json = Record<string, unknown>;

const START_LIMIT_MS = 15_000;
const STOP_GRACE_MS = 5_000;
const KEPT_LINES = 50;
/** A core that dies on a start error does so right after binding; give it that moment. */
const SETTLE_MS = 150;
export const PID_FILE = 'core.pid';
/** Picks of a free port tried before a start gives up on the ports it chose itself. */
const PICKED_PORT_ATTEMPTS = 3;

export class SingBoxBinaryEngine implements CoreEngine {
  readonly opensTun = true;
  private probed: Promise<BinaryIdentity | null> | null = null;

  constructor(
    readonly binaryPath: string,
    private readonly freePort: () => Promise<number> = ephemeralPort,
  ) {}

  private async pickPort(picked: number[]): Promise<number> {
    const port = await this.freePort();
    picked.push(port);
    return port;
  }

  /** The binary's version and tags, asked once; a binary that could not answer is asked again next time. */
  identity(): Promise<BinaryIdentity | null> {
    this.probed ??= probeBinary(this.binaryPath).then((identity) => {
      if (!identity) this.probed = null;
      return identity;
    });
    return this.probed;
  }

  async version(): Promise<string> {
    return (await this.identity())?.version ?? 'unresolved:binary_unavailable';
  }

  async naiveStatus(): Promise<NaiveCoreStatus> {
    return (await this.identity())?.naive ?? 'unavailable';
  }

  /** Refuses a binary too old for the documents the client writes, then has the binary check the document. */
  async check(config: Record<string, unknown>, workDir: string): Promise<void> {
    const identity = await this.identity();
    if (identity && olderThanRequired(identity.version)) {
      throw new CoreStartError(
        'CORE_VERSION_UNSUPPORTED',
        `sing-box ${identity.version} is older than ${REQUIRED_CORE_VERSION}, the version this client writes its configuration for`,
        { found: identity.version, needed: REQUIRED_CORE_VERSION },
      );
    }
    await mkdir(workDir, { recursive: true, mode: 0o700 });
    const outcome = await checkWithBinary(this.binaryPath, JSON.stringify(config), workDir);
    if (!outcome.ok) throw new CoreStartError('INVALID_CONFIG', outcome.line, { coreLine: outcome.line });
  }

  async start(options: CoreStartOptions): Promise<CoreStartResult> {
    for (let attempt = 1; ; attempt++) {
      const picked: number[] = [];
      try {
        return await this.startOnce(options, picked);
      } catch (error) {
        // A port picked here is free only when probed: another process may bind it before the
        // core does. That is no fault of the user's setup, so another pick is tried; a port the
        // settings name is reported as taken at once.
        const pickedTaken = error instanceof CoreStartError && picked.some((port) => error.message.includes(`:${port}: bind: address already in use`));
        if (!pickedTaken || attempt >= PICKED_PORT_ATTEMPTS) throw error;
      }
    }
  }

  private async startOnce(options: CoreStartOptions, picked: number[]): Promise<CoreStartResult> {
    const localProxyPort = options.localProxyPort || (await this.pickPort(picked));
    const clash = (options.config.experimental as Json | undefined)?.clash_api as Json | undefined;
    const clashPort = !clash ? null : options.clashApiBasePort === 0 ? await this.pickPort(picked) : await firstFreePort(options.clashApiBasePort, options.clashApiPortCount);
    const config = rewriteForBinary(options.config, { localProxyPort, clashApiPort: clashPort, keepTun: options.keepTun === true });
    await mkdir(options.workDir, { recursive: true, mode: 0o700 });
    const listeners = listenersOf(config);
    // A port someone else holds would answer the readiness probe: refuse before spawning. The
    // controller's port is the probe when the core binds no proxy port (a kept TUN device).
    const bound = [
      ...listeners.map(({ tag, listen, port }) => ({ name: `inbound/mixed[${tag}]`, listen, port })),
      ...(clashPort === null ? [] : [{ name: 'clash-api', listen: '127.0.0.1', port: clashPort }]),
    ];
    for (const { name, listen, port } of bound) {
      if (!(await portIsFree(port, listen))) throw startFailure(`start ${name}: listen tcp ${listen}:${port}: bind: address already in use`);
    }
    const core = new BinaryRunningCore(this.binaryPath, options, listeners);
    if (clashPort !== null) {
      core.clashApi = {
        port: clashPort,
        fallback: options.clashApiBasePort !== 0 && clashPort !== options.clashApiBasePort,
        secret: typeof clash?.secret === 'string' ? clash.secret : '',
      };
    }
    await core.start(JSON.stringify(config));
    return { core };
  }
}

function listenersOf(config: Json): CoreListener[] {
  const inbounds = Array.isArray(config.inbounds) ? (config.inbounds as Json[]) : [];
  return inbounds
    .filter((i) => i.type === 'mixed')
    .map((i) => ({ tag: String(i.tag ?? ''), type: 'mixed', listen: String(i.listen ?? '127.0.0.1'), port: Number(i.listen_port) }));
}

class BinaryRunningCore implements RunningCore {
  clashApi: ClashApiEndpoint | null = null;
  private child: ChildProcess | null = null;
  private readonly lines: string[] = [];
  private readonly exitListeners: ((summary: string) => void)[] = [];
  private stopping = false;
  private exited: Promise<void> = Promise.resolve();

  constructor(
    private readonly binaryPath: string,
    private readonly options: CoreStartOptions,
    readonly listeners: CoreListener[],
  ) {}

  async start(configText: string): Promise<void> {
    const child = spawn(this.binaryPath, ['run', '-c', 'stdin', '-D', this.options.workDir, '--disable-color'], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.child = child;
    let exitedEarly = false;
    let exitText = '';
    let spawnFailed: () => void = () => undefined;
    this.exited = new Promise((resolve) => {
      child.once('exit', () => resolve());
      spawnFailed = resolve;
    });
    child.once('exit', (code, signal) => {
      exitedEarly = true;
      exitText = `sing-box exited (${signal ?? `code ${code}`})`;
      void rm(path.join(this.options.workDir, PID_FILE), { force: true });
      if (this.stopping) return;
      const summary = fatalText(this.lines) ?? exitText;
      for (const listener of this.exitListeners.splice(0)) listener(summary);
    });
    child.once('error', (error) => {
      this.keep('error', `sing-box: ${error.message}`);
      // A binary that could not be spawned never exits: its start ends on this error.
      if (child.pid !== undefined) return;
      exitedEarly = true;
      exitText = `sing-box: ${error.message}`;
      spawnFailed();
    });
    for (const stream of [child.stdout, child.stderr]) {
      let partial = '';
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => {
        const parts = (partial + chunk).split('\n');
        partial = parts.pop() ?? '';
        for (const line of parts) if (line.trim()) this.keep(/ERROR|FATAL/.test(line) ? 'error' : 'info', line.trimEnd());
      });
    }
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(configText);
    if (child.pid) await writeFile(path.join(this.options.workDir, PID_FILE), `${child.pid}\n`, { mode: 0o600 }).catch(() => undefined);
    const probe = this.listeners[0]?.port ?? this.clashApi?.port;
    const deadline = Date.now() + START_LIMIT_MS;
    const up = probe === undefined ? !exitedEarly : await waitForListener(probe, deadline, () => !exitedEarly);
    if (up) await new Promise((r) => setTimeout(r, SETTLE_MS));
    if (!up || exitedEarly) {
      // A core that died says so: its exit is not reported as a start that took too long.
      const died = exitedEarly;
      this.stopping = true;
      child.kill('SIGKILL');
      await this.exited;
      throw startFailure(fatalText(this.lines) ?? (died ? exitText : `sing-box did not start within ${START_LIMIT_MS / 1000}s`));
    }
  }

  private keep(level: 'info' | 'error', line: string): void {
    this.lines.push(line);
    if (this.lines.length > KEPT_LINES) this.lines.shift();
    this.options.log(level, line);
  }

  onExit(listener: (summary: string) => void): void {
    this.exitListeners.push(listener);
  }

  kill(): void {
    this.child?.kill('SIGKILL');
  }

  async stop(): Promise<string[]> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return [];
    this.stopping = true;
    child.kill('SIGTERM');
    const graceful = await Promise.race([this.exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), STOP_GRACE_MS))]);
    if (graceful) return [];
    child.kill('SIGKILL');
    await this.exited;
    return [`sing-box did not exit within ${STOP_GRACE_MS / 1000}s of SIGTERM and was killed`];
  }
}

function startFailure(text: string): CoreStartError {
  if (text.includes('bind: address already in use')) {
    // Name the port in words too, so the app can show which one is taken.
    const named = /\bport \d{1,5}\b/.test(text) ? text : text.replace(/(listen tcp \S+?:(\d+): bind)/, 'port $2: $1');
    return new CoreStartError(text.includes('[mixed-network-sharing]') ? 'NETWORK_SHARING_PORT_IN_USE' : 'port_in_use', named);
  }
  return new CoreStartError('START_EXCEPTION', text);
}

/** The pid of a sing-box this host started in an earlier run and that still runs, if any. */
export async function leftoverBinaryCore(workDir: string, binaryPath: string): Promise<number | null> {
  let pid: number;
  try {
    pid = Number.parseInt(await readFile(path.join(workDir, PID_FILE), 'utf8'), 10);
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
  try {
    process.kill(pid, 0);
  } catch {
    return null;
  }
  // A reused pid belongs to some other program; only a process of this binary counts.
  try {
    const commandLine = await readFile(`/proc/${pid}/cmdline`, 'utf8');
    return commandLine.split('\0').some((part) => part === binaryPath || path.basename(part) === path.basename(binaryPath)) ? pid : null;
  } catch {
    return process.platform === 'linux' ? null : pid;
  }
}
