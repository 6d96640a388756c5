// A host in a child process, for tests that kill it (SIGKILL) and start it again
// on the same data folder. The child prints one JSON line once it listens.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import { PlatformBridge, WebSocketTransport, type WebSocketLike } from '../../src/platform';

export interface ChildHost {
  readonly port: number;
  readonly bridge: PlatformBridge;
  /** SIGKILL, then waits for the process to be gone. */
  kill(): Promise<void>;
}

const ENTRY = path.join(import.meta.dirname, 'childHostMain.ts');

/** `env` is added to the child's environment (the desktop tools it finds, for one). */
export async function spawnChildHost(dataDir: string, options: { singBoxPath?: string; env?: NodeJS.ProcessEnv } = {}): Promise<ChildHost> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ENTRY, dataDir, ...(options.singBoxPath ? [options.singBoxPath] : [])], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...options.env },
    cwd: path.join(import.meta.dirname, '..', '..'),
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const { port, token } = await new Promise<{ port: number; token: string }>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve(JSON.parse(line) as { port: number; token: string }));
    child.once('exit', (code) => reject(new Error(`the child host exited (${String(code)}) before it listened`)));
  });
  const bridge = new PlatformBridge(
    new WebSocketTransport({
      url: `ws://127.0.0.1:${port}/channels?token=${token}`,
      create: (url) => new WebSocket(url, { headers: { origin: `http://127.0.0.1:${port}` } }) as unknown as WebSocketLike,
      initialBackoffMs: 20,
      maxBackoffMs: 50,
    }),
  );
  return {
    port,
    bridge,
    async kill() {
      child.kill('SIGKILL');
      await exited;
      bridge.dispose();
    },
  };
}
