/**
 * The app's single console print hook. Start-up lines go through it; the
 * print filter installed during start-up wraps whatever hook was there.
 */
export type PrintHook = (line: string | null | undefined) => void;

export class ConsoleHook {
  private hook: PrintHook = (line) => {
    if (line != null) console.log(line);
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
