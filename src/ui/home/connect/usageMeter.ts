// The colour rule of the usage meter.

export interface UsageMeter {
  ratio: number;
  percent: number;
  barColor: string;
  trackColor: string;
  radius: number;
}

export function usageMeter(dark: boolean, total: number, used: number): UsageMeter {
  const raw = total > 0 ? used / total : 0;
  // Use past the total is capped: 120 of 100 gives ratio 1, percent 100 and the red bar. A total
  // of zero or less gives 0.
  const ratio = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
  const barColor = ratio >= 0.9 ? '#E53935' : ratio >= 0.7 ? '#FFA726' : '#4CAF50';
  return { ratio, percent: ratio * 100, barColor, trackColor: dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.05)', radius: 8 };
}
