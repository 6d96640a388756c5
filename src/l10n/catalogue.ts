// The catalogue types bound to the generated catalogue class.
import type { CatalogueDelegateOf, ScreenContextOf } from './catalogueTypes';
import type { AppLocalizations } from './generated/AppLocalizations';

/** What a localization scope needs of a catalogue provider. */
export type CatalogueDelegate = CatalogueDelegateOf<AppLocalizations>;

/** What a screen learns from its nearest localization scope. */
export type ScreenContext = ScreenContextOf<AppLocalizations>;
