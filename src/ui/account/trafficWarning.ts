// After a sign-in, plans with 90 % or more of their traffic used are pointed
// out, one dialog at a time, in the order the service lists them.

export interface TrafficProduct {
  name?: string | null;
  /** Uploaded and downloaded bytes. */
  u?: number;
  d?: number;
  /** The traffic allowance in bytes. */
  transferEnable?: number;
}

export interface TrafficWarning {
  kind: 'exhausted' | 'nearlyExhausted';
  usedMb: number;
  totalMb: number;
  /** name + ":  " + used + "MB / " + total + "MB", whole megabytes. */
  line: string;
}

const wholeText = (n: number) => (Number.isNaN(n) ? 'NaN' : String(Math.round(n)));

export function trafficWarningFor(product: TrafficProduct): TrafficWarning | null {
  const usedMb = (Number(product.u) + Number(product.d)) / 1024 / 1024;
  const totalMb = Number(product.transferEnable) / 1024 / 1024;
  if (!(usedMb >= totalMb * 0.9)) return null;
  return { kind: usedMb >= totalMb ? 'exhausted' : 'nearlyExhausted', usedMb, totalMb, line: `${product.name ?? ''}:  ${wholeText(usedMb)}MB / ${wholeText(totalMb)}MB` };
}

/** Shows each warning and waits for it to close; stops once the screen is gone. */
export async function warnAboutTrafficUse(products: readonly TrafficProduct[], show: (warning: TrafficWarning) => Promise<void>, mounted: () => boolean): Promise<void> {
  for (const product of products) {
    const warning = trafficWarningFor(product);
    if (!warning) continue;
    if (!mounted()) return;
    await show(warning);
  }
}
