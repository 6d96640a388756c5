// How a desktop host process ends: Ctrl+C, SIGTERM or SIGHUP, or its parent going
// away (a terminal closed, a launcher killed). Each stops the host the same way.
const PARENT_CHECK_MS = 1_000;

export interface ProcessLifeOptions {
  stop(): Promise<void>;
  print(line: string): void;
  /** Past this a stop is cut short with exit code 1. */
  stopLimitMs: number;
}

/** Runs `stop` once on the first signal or when the parent is gone, then exits 0 (1 when it failed). */
export function stopOnSignalsAndOrphaning(options: ProcessLifeOptions): () => void {
  const parent = process.ppid;
  let stopping = false;
  const begin = (why: string) => {
    if (stopping) {
      process.exit(1);
      return;
    }
    stopping = true;
    clearInterval(parentWatch);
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
  // A parent that dies hands its children to another process: the host follows it out.
  const parentWatch = setInterval(() => {
    if (process.ppid !== parent) begin('The launcher is gone');
  }, PARENT_CHECK_MS);
  parentWatch.unref();
  return () => {
    clearInterval(parentWatch);
    for (const [signal, handler] of handlers) process.off(signal, handler);
  };
}
