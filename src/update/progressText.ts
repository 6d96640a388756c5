// How the dialog words a download's progress: sizes, the percentage and the
// time left.
import type { TransferProgress } from './updateModel';

const KIB = 1024;
const MIB = 1024 * 1024;

/** 1023 B, 1.0 KB, 1024.0 KB, 1.0 MB. */
export function formatSize(bytes: number): string {
  if (bytes < KIB) return `${Math.floor(bytes)} B`;
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${(bytes / KIB).toFixed(1)} KB`;
}

/** Received over total, 0 to 1, when the total is known. */
export function progressFraction(progress: TransferProgress): number | null {
  const total = progress.totalBytes;
  return total !== null && total > 0 ? Math.min(1, Math.max(0, progress.receivedBytes / total)) : null;
}

/** Seconds left (whole milliseconds), when total and rate are known. */
export function remainingSeconds(progress: TransferProgress): number | null {
  const { totalBytes: total, bytesPerSecond: rate, receivedBytes: received } = progress;
  if (total === null || total <= 0 || rate === null || rate <= 0) return null;
  if (total - received < 1) return 0;
  return Math.round(((total - received) / rate) * 1000) / 1000;
}

export interface ProgressWords {
  rate(amount: string): string;
  minutesLeft(minutes: number): string;
  secondsLeft(seconds: number): string;
}

export function remainingText(seconds: number, words: ProgressWords): string {
  const whole = Math.floor(seconds);
  return whole > 59 ? words.minutesLeft(Math.ceil(whole / 60)) : words.secondsLeft(Math.max(1, whole));
}

/** The size, rate and time-left parts joined by " · ", each part unbreakable. */
export function progressLine(progress: TransferProgress, words: ProgressWords): string {
  const parts = [progress.totalBytes !== null ? `${formatSize(progress.receivedBytes)} / ${formatSize(progress.totalBytes)}` : formatSize(progress.receivedBytes)];
  if (progress.bytesPerSecond !== null) parts.push(words.rate(formatSize(Math.round(progress.bytesPerSecond))));
  const left = remainingSeconds(progress);
  if (left !== null) parts.push(remainingText(left, words));
  return parts.map((part) => part.replace(/ /g, '\u00a0')).join(' · ');
}
