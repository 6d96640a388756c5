// The catalogue and locale resolution without the screens' scopes: the face the
// desktop host loads for the page it serves to a request without the launch token.
export { loadAllCatalogues, lookupCatalogue } from './lookupCatalogue';
export { AppLocale } from './locale/AppLocale';
export { catalogueSupportedLocales, resolveLocaleList } from './locale/localeResolution';
