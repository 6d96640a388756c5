// How a desktop host process ends: Ctrl+C, SIGTERM or SIGHUP, or its launcher
// going away (a terminal closed, npm or the shell it ran killed). Each stops the
// host the same way.
import { launcherChain, type LauncherChain } from './launcherChain';

const LAUNCHER_CHECK_MS = 1_000;
/**
 * Ctrl+C reaches the host twice at once: from the terminal and forwarded by npm.
 * A repeat this soon is that echo, not a user asking to cut the stop short.
 */
const SIGNAL_ECHO_MS = 1_000;

export interface ProcessLifeOptions {
  stop(): Promise<void>;
  print(line: string): void;
  /** Past this a stop is cut short with exit code 1. */
  stopLimitMs: number;
  /**
   * The chain as it stood when the process began: one read once the start is over
   * would take a launcher that died meanwhile for the new parent, and never notice.
   */
  chain?: LauncherChain;
}

/** Runs `stop` once on the first signal or when the launcher is gone, then exits 0 (1 when it failed). */
export function stopOnSignalsAndOrphaning(options: ProcessLifeOptions): () => void {
  const chain = options.chain ?? launcherChain();
  let stoppingSince = 0;
  const begin = (why: string) => {
    if (stoppingSince) {
      if (Date.now() - stoppingSince >= SIGNAL_ECHO_MS) process.exit(1);
      return;
    }
    stoppingSince = Date.now();
    clearInterval(launcherWatch);
    // The terminal may have gone with the launcher: a failed write must not end the stop.
    for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
    options.print(`\n${why}: stopping...`);
    setTimeout(() => process.exit(1), options.stopLimitMs).unref();
    options.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  const handlers = signals.map((signal) => {
    const handler = () => begin(signal);
    process.on(signal, handler);
    return [signal, handler] as const;
  });
  // A launcher that dies hands its children to another process: the host follows it out.
  const launcherWatch = setInterval(() => {
    if (chain.broken()) begin('The launcher is gone');
  }, LAUNCHER_CHECK_MS);
  launcherWatch.unref();
  return () => {
    clearInterval(launcherWatch);
    for (const [signal, handler] of handlers) process.off(signal, handler);
  };
}
