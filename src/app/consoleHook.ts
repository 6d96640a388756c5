import { logHub, type LogHub } from '../diagnostics';

/**
 * The app's single console print hook. Start-up lines go through it; the
 * print filter installed during start-up wraps whatever hook was there.
 */
export type PrintHook = (line: string | null | undefined) => void;

export class ConsoleHook {
  constructor(private readonly hub: LogHub = logHub) {}

  // Printed lines carry error texts and stacks: like every log line they are
  // redacted first, and kept with the others so they reach the host's log file.
  private hook: PrintHook = (line) => {
    if (line == null) return;
    this.hub.write('info', line, undefined, (kept) => console.log(kept.message));
  };

  print = (line: string | null | undefined): void => this.hook(line);

  replace(next: (previous: PrintHook) => PrintHook): void {
    this.hook = next(this.hook);
  }
}

/** Drops missing lines and lines containing "MESA" (GPU driver chatter); passes the rest. */
export const printFilter =
  (previous: PrintHook): PrintHook =>
  (line) => {
    if (line == null || line.includes('MESA')) return;
    previous(line);
  };
