// The support tabs, loading on demand. Apart from the folder's index so that the index holds only
// re-exports: a face with code of its own runs whole, with everything it names.
import { lazyScreen } from '../common';

export const SupportTicketsTab = lazyScreen(async () => (await import('./supportPages')).SupportTicketsTab);
export const SupportContactTab = lazyScreen(async () => (await import('./supportPages')).SupportContactTab);
