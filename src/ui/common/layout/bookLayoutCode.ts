// The book layout's code, fetched once: by the first page that draws the book, or ahead of it as
// soon as the window reports a vertical hinge. A failed fetch is logged; the next use fetches again.
import { createLogger } from '../../../diagnostics';
import { loadOnce } from '../../../platform';

export type BookCode = Pick<typeof import('./DuoBook'), 'DuoBookLayout'>;

export const bookCode = loadOnce<BookCode>(() => import('./DuoBook'));

export const bookLoadFailed = (error: unknown) => createLogger().warn(`Book layout not loaded: ${String(error)}`);

/** Fetches the book's code ahead of the page that draws it. */
export function preloadBookLayout(): void {
  if (!bookCode.ready) void bookCode.load().catch(bookLoadFailed);
}
