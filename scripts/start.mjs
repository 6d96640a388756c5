// `npm start`: installs what is missing, builds the app when its sources changed,
// starts the host and prints the app's address.
import { spawn } from 'node:child_process';
import { ensureDependencies, root, run } from './lib/ensure.mjs';

ensureDependencies();
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
const host = spawn(process.execPath, ['--import', 'tsx', 'native/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code) => process.exit(code ?? 0));
