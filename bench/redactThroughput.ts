// redactText throughput on a realistic 10 MB log (one line in five sensitive) and
// on the 1 MB mixed log; each figure is the median of several timed rounds.
import { redactLogText, redactText } from '../src/diagnostics/redaction';
import { mixedLogLines } from './mixedLog';
import { realisticLogLines } from './realisticLog';

export interface LogThroughput {
  lines: number;
  bytes: number;
  linesPerSecond: number;
  megabytesPerSecond: number;
}

export interface ThroughputResult {
  realistic: LogThroughput;
  mixed: LogThroughput;
  /** Full log-line redaction (with credential fields) on the mixed log. */
  logLineLinesPerSecond: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function linesPerSecond(lines: string[], redact: (text: string) => string, rounds: number): number {
  for (const line of lines) redact(line); // warm up
  const rates: number[] = [];
  let sink = 0;
  for (let r = 0; r < rounds; r++) {
    const started = performance.now();
    for (const line of lines) sink += redact(line).length;
    rates.push(lines.length / ((performance.now() - started) / 1000));
  }
  if (sink < 0) throw new Error('unreachable');
  return median(rates);
}

function measure(lines: string[], rounds: number): LogThroughput {
  const bytes = lines.reduce((sum, line) => sum + line.length + 1, 0);
  const perSecond = linesPerSecond(lines, (t) => redactText(t), rounds);
  return {
    lines: lines.length,
    bytes,
    linesPerSecond: Math.round(perSecond),
    megabytesPerSecond: Number(((perSecond * bytes) / lines.length / 1024 / 1024).toFixed(1)),
  };
}

export function measureRedaction(rounds = 5): ThroughputResult {
  const mixed = mixedLogLines(1024 * 1024);
  return {
    realistic: measure(realisticLogLines(10 * 1024 * 1024), rounds),
    mixed: measure(mixed, rounds),
    logLineLinesPerSecond: Math.round(linesPerSecond(mixed, redactLogText, rounds)),
  };
}
