// The support screens load on demand, when the tab or a page first opens. Kept out of the
// folder's face: a face with code of its own runs at start, and with it every module it re-exports.
import { lazyScreen } from '../common';

export const SupportTicketsTab = lazyScreen(async () => (await import('./supportPages')).SupportTicketsTab);
export const SupportContactTab = lazyScreen(async () => (await import('./supportPages')).SupportContactTab);
