// The scan page and its QR decoder load when a scan is first asked for.
import type { RouteStack } from '../../../app';
import { lazyScreen } from '../lazyScreen';

export const QrScanPage = lazyScreen(async () => (await import('./QrScanPage')).QrScanPage);

/** Pushes the scan page; its text, or null when the user leaves it. */
export async function openQrScanPage(routes: RouteStack, title: string): Promise<string | null> {
  const result = await routes.push<string>(title, () => <QrScanPage onResult={(text) => routes.pop(text)} />, (value) => typeof value === 'string');
  return result ?? null;
}
