// Types shared by the generated catalogue and the code that looks it up. They
// take the catalogue class as a parameter: the generated class names them, so
// this module may not import it (catalogue.ts binds them to it).
import type { AppLocale } from './locale/AppLocale';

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
export interface CatalogueDelegateOf<C> {
  supportsLocale(locale: AppLocale): boolean;
  /** Never waits: a language whose module is still on its way reads English until `pendingLoad` settles. */
  loadCatalogue(locale: AppLocale): CompletedResult<C>;
  /** The load the locale's texts still wait for, or null once they are here. */
  pendingLoad?(locale: AppLocale): Promise<void> | null;
  needsReload(previous: CatalogueDelegateOf<C>): boolean;
}

/** What a screen learns from its nearest localization scope. */
export interface ScreenContextOf<C> {
  readonly locale: AppLocale;
  readonly catalogue: C | null;
}
