// The traffic figures every usage view shows, and the bar whose colour follows the level.

export { formatBytes, formatBytesAsMegabytes, formatMegabytes, formatRate, isolateForDirection, moneyText, usedOfTotalText } from '../common';

export type UsageLevel = 'normal' | 'high' | 'critical';

export interface UsageBarLook {
  /** Filled share in percent, 0..100. */
  percent: number;
  level: UsageLevel;
  fill: string;
  track: string;
  /**
   * At the normal level this is already the amber of `high`, while `fill` is green.
   */
  accent: string;
  threshold: 70 | 90;
}

export function usageBarLook(used: number, total: number, dark: boolean): UsageBarLook {
  // A total of zero or less counts as nothing used, which avoids the division; use beyond the
  // total is capped, so 150 of 100 fills 100 percent.
  const fraction = total > 0 ? Math.min(1, Math.max(0, used / total)) : 0;
  // The higher bound has to be tested first. Both are inclusive: 70 of 100 is already high.
  const level: UsageLevel = fraction >= 0.9 ? 'critical' : fraction >= 0.7 ? 'high' : 'normal';
  return {
    percent: fraction * 100,
    level,
    fill: level === 'critical' ? '#E53935' : level === 'high' ? '#FFA726' : '#4CAF50',
    track: dark ? 'rgba(255, 255, 255, 0.122)' : 'rgba(0, 0, 0, 0.05)',
    accent: level === 'critical' ? '#E53935' : '#FFA726',
    threshold: level === 'normal' ? 90 : 70,
  };
}
