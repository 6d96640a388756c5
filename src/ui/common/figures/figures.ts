// The figures every usage view shows: byte amounts, rates, quota sizes, money
// amounts, and the isolates that keep a figure's order inside right-to-left text.

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** Rounds to `places` decimals with ties away from zero. */
function roundAway(value: number, places: number): string {
  const factor = 10 ** places;
  // A tie held just below its decimal value in binary (1.05 → 1.0499…) still rounds up.
  const rounded = (Math.sign(value) * Math.round(Math.abs(value) * factor * (1 + 1e-12))) / factor;
  return rounded.toFixed(places);
}

export function formatBytes(bytes: number): string {
  if (bytes < 0) throw new RangeError('bytes: must not be negative');
  if (bytes < 1024) return `${Math.trunc(bytes)} B`;
  let value = bytes;
  let divisions = 0;
  while (value >= 1024 && divisions < 4) {
    value /= 1024;
    divisions += 1;
  }
  const unit = BYTE_UNITS[divisions] ?? 'TB';
  if (value < 99.95) return `${roundAway(value, 1)} ${unit}`;
  let whole = Number(roundAway(value, 0));
  if (unit !== 'TB' && whole > 1023) whole = 1023;
  return `${whole} ${unit}`;
}

export function formatRate(bytesPerSecond: number): string {
  return `${formatBytes(bytesPerSecond)}/s`;
}

/** Quota sizes, in megabytes of 1024 × 1024 bytes. */
export function formatMegabytes(size: number): string {
  if (size >= 1048576) return `${(size / 1048576).toFixed(2)} TB`;
  if (size >= 1024) return `${(size / 1024).toFixed(2)} GB`;
  return `${roundAway(size, 0)} MB`;
}

export function formatBytesAsMegabytes(bytes: number): string {
  return formatMegabytes(Math.max(0, bytes) / 1024 / 1024);
}

/** A figure inside right-to-left text keeps its own order between first-strong and pop isolates. */
export function isolateForDirection(text: string, rightToLeft: boolean): string {
  return rightToLeft ? `\u2068${text}\u2069` : text;
}

/**
 * "used / total" is figure notation, read left to right in every language: in
 * right-to-left text the pair sits in a left-to-right isolate so the used amount stays first.
 */
export function slashPairText(rightToLeft: boolean, used: string, total: string, message: (used: string, total: string) => string): string {
  const text = message(used, total);
  return rightToLeft ? `\u2066${text}\u2069` : text;
}

export function usedOfTotalText(rightToLeft: boolean, used: string, total: string, message: (used: string, total: string) => string): string {
  return message(isolateForDirection(used, rightToLeft), isolateForDirection(total, rightToLeft));
}

/**
 * A money amount with two decimals, worked on its decimal text: amounts arrive as
 * texts and a float would round 2.675 down. A text that is no number shows as sent.
 */
export function moneyText(amount: string | number): string {
  const text = String(amount).trim();
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return String(amount);
  const sign = match[1] === '-' ? '-' : '';
  const whole = match[2] || '0';
  const fraction = (match[3] ?? '').padEnd(3, '0');
  let cents = BigInt(whole) * 100n + BigInt(fraction.slice(0, 2));
  if (Number(fraction[2]) >= 5) cents += 1n;
  const body = `${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`;
  return cents === 0n ? body : sign + body;
}
