// Opening an announcement's link: web links only, with the host cleaned first.
import type { Logger } from '../../diagnostics';
import { cleanLinkHost, rawLinkHost } from './cleanLinkHost';

export interface LinkLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, mode: 'externalApplication'): Promise<boolean>;
}

export async function openAnnouncementLink(link: string | null | undefined, launcher: LinkLauncher, log: Logger): Promise<void> {
  if (!link) return;
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch {
    return;
  }
  const scheme = parsed.protocol.toLowerCase();
  if ((scheme !== 'http:' && scheme !== 'https:') || !parsed.hostname) return;
  const raw = rawLinkHost(link);
  const clean = raw ? cleanLinkHost(raw, log) : null;
  if (clean) {
    try {
      const colon = clean.lastIndexOf(':');
      parsed.hostname = colon > 0 ? clean.slice(0, colon) : clean;
    } catch {
      // The parser refused the cleaned host: the link keeps its own.
    }
  }
  if (await launcher.canLaunch(parsed.href)) await launcher.launch(parsed.href, 'externalApplication');
}
