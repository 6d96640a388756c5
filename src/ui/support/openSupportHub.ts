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

/** Opens one ticket's conversation (a notification's target), or the ticket list without an id. */
export async function openTicketFrom(parts: Omit<SupportUiParts, 'texts'> & { texts: () => AppLocalizations }, ticketId: number | null): Promise<void> {
  const pages = await import('./supportPages');
  const ui = pages.makeSupportUi(parts);
  await (ticketId === null ? pages.openTicketsPage(ui) : pages.openSingleTicketPage(ui, ticketId));
}
