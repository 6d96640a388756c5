// Opens the support hub from another screen, loading its code first.
import type { AppLocalizations } from '../../l10n';
import type { HubTopic } from '../../support';
import type { SupportUiParts } from './supportPages';

export interface SupportHubEntry {
  topic?: HubTopic | null;
  suppliedDiagnostics?: { snapshot: Record<string, unknown> | null };
  onTicketCreated?: () => void;
}

export async function openSupportHubFrom(parts: Omit<SupportUiParts, 'texts'> & { texts: () => AppLocalizations }, entry: SupportHubEntry = {}): Promise<void> {
  const pages = await import('./supportPages');
  await pages.openSupportHub(pages.makeSupportUi(parts), entry);
}
