// redactText throughput on a 1 MB mixed log, in lines per second.
import { redactLogText, redactText } from '../src/diagnostics/redaction';
import { mixedLogLines } from './mixedLog';

export interface ThroughputResult {
  lines: number;
  bytes: number;
  redactTextLinesPerSecond: number;
  redactTextMegabytesPerSecond: number;
  logLineLinesPerSecond: number;
}

function rate(lines: string[], redact: (text: string) => string, rounds: number): number {
  for (const line of lines) redact(line); // warm up
  const started = performance.now();
  let sink = 0;
  for (let r = 0; r < rounds; r++) for (const line of lines) sink += redact(line).length;
  const seconds = (performance.now() - started) / 1000;
  if (sink < 0) throw new Error('unreachable');
  return (lines.length * rounds) / seconds;
}

export function measureRedaction(rounds = 5): ThroughputResult {
  const lines = mixedLogLines(1024 * 1024);
  const bytes = lines.reduce((sum, line) => sum + line.length + 1, 0);
  const perSecond = rate(lines, (t) => redactText(t), rounds);
  return {
    lines: lines.length,
    bytes,
    redactTextLinesPerSecond: Math.round(perSecond),
    redactTextMegabytesPerSecond: Number(((perSecond * bytes) / lines.length / 1024 / 1024).toFixed(1)),
    logLineLinesPerSecond: Math.round(rate(lines, redactLogText, rounds)),
  };
}
