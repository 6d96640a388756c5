// Public face of this folder; other folders import only from here. The
// support screens load on demand, when the tab or a page first opens.
import { lazyScreen } from '../common';

export const SupportTicketsTab = lazyScreen(async () => (await import('./supportPages')).SupportTicketsTab);
export const SupportContactTab = lazyScreen(async () => (await import('./supportPages')).SupportContactTab);
export { openSupportHubFrom, openTicketFrom, type SupportHubEntry } from './openSupportHub';
export { DiagnosticsSummaryCard } from './DiagnosticsSummaryCard';
