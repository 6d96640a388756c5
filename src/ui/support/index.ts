// Public face of this folder; other folders import only from here. The
// support screens load on demand, when the tab or a page first opens.
export { SupportContactTab, SupportTicketsTab } from './lazyTabs';
export { openSupportHubFrom, openTicketFrom, type SupportHubEntry } from './openSupportHub';
export { DiagnosticsSummaryCard } from './DiagnosticsSummaryCard';
