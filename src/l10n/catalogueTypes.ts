// Types shared by the generated catalogue and the code that looks it up.
import type { AppLocale } from './locale/AppLocale';
import type { AppLocalizations } from './generated/AppLocalizations';

/** A result that is already there: read `value` at once, or await it like a promise. */
export interface CompletedResult<T> extends PromiseLike<T> {
  readonly value: T;
}

export function completed<T>(value: T): CompletedResult<T> {
  return {
    value,
    then: (onFulfilled, onRejected) => Promise.resolve(value).then(onFulfilled, onRejected),
  };
}

/** What a localization scope needs of a catalogue provider. */
export interface CatalogueDelegate {
  supportsLocale(locale: AppLocale): boolean;
  /** Never waits: a language whose module is still on its way reads English until `pendingLoad` settles. */
  loadCatalogue(locale: AppLocale): CompletedResult<AppLocalizations>;
  /** The load the locale's texts still wait for, or null once they are here. */
  pendingLoad?(locale: AppLocale): Promise<void> | null;
  needsReload(previous: CatalogueDelegate): boolean;
}

/** What a screen learns from its nearest localization scope. */
export interface ScreenContext {
  readonly locale: AppLocale;
  readonly catalogue: AppLocalizations | null;
}
