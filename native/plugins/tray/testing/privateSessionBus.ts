// A session bus of the test's own: a dbus-daemon on a socket in a temp folder,
// open to every name, stopped (and its folder removed) by the test.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

export interface PrivateSessionBus {
  address: string;
  stop(): Promise<void>;
}

const CONFIG = (dir: string) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${dir}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

export async function startPrivateSessionBus(): Promise<PrivateSessionBus> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-bus-'));
  const config = path.join(dir, 'session.conf');
  await writeFile(config, CONFIG(dir));
  const daemon = spawn('dbus-daemon', [`--config-file=${config}`, '--print-address', '--nofork'], { stdio: ['ignore', 'pipe', 'pipe'] });
  // Its complaints (it may not raise its file limit here) matter only when it fails to start.
  let complaints = '';
  daemon.stderr.on('data', (chunk: Buffer) => (complaints += chunk.toString()));
  const exited = once(daemon, 'exit');
  const lines = createInterface({ input: daemon.stdout });
  const address = await Promise.race([
    once(lines, 'line').then(([line]) => String(line).trim()),
    once(daemon, 'error').then(([error]) => Promise.reject(new Error(`dbus-daemon did not start (Debian: apt-get install dbus-daemon): ${String(error)}`))),
    exited.then(([code]) => Promise.reject(new Error(`dbus-daemon ended with ${String(code)}: ${complaints}`))),
  ]);
  return {
    address,
    async stop() {
      if (daemon.exitCode === null && daemon.signalCode === null) {
        daemon.kill('SIGTERM');
        await exited;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
