// The text direction and MUI's own texts follow the language the screens show:
// Arabic and Persian lay out right to left, with a style cache that mirrors
// the CSS and directional icons turned round.
import { __unsafe_useEmotionCache as useEmotionCache, CacheProvider } from '@emotion/react';
import { createTheme, GlobalStyles, ThemeProvider, useTheme } from '@mui/material';
import type { Localization } from '@mui/material/locale';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { createLogger } from '../diagnostics';
import { useAppLocalizations, type AppLocale, type LocaleLayout } from '../l10n';
import { loadOnce, type LoadOnce } from '../platform';

export type TextDirection = 'ltr' | 'rtl';

const RIGHT_TO_LEFT = new Set(['ar', 'fa']);

type MuiLocales = typeof import('@mui/material/locale');

/** MUI's texts (pagination, pickers, labels) for each catalogue; English is MUI's own default. */
const MUI_LOCALE_NAMES: Record<string, keyof MuiLocales> = { en: 'enUS', ar: 'arSA', fa: 'faIR', ja: 'jaJP', ko: 'koKR', ru: 'ruRU', vi: 'viVN', zh: 'zhCN', zh_CN: 'zhCN', zh_TW: 'zhTW' };

/** Icons that point somewhere: they turn round in a right-to-left layout. */
export const DIRECTIONAL_ICONS = [
  'ArrowBack',
  'ArrowBackIos',
  'ArrowBackIosNew',
  'ArrowForward',
  'ArrowForwardIos',
  'ChevronLeft',
  'ChevronRight',
  'KeyboardArrowLeft',
  'KeyboardArrowRight',
  'NavigateBefore',
  'NavigateNext',
  'OpenInNew',
  'Launch',
  'Logout',
  'Login',
  'Send',
] as const;

export function textDirectionFor(localeName: string): TextDirection {
  return RIGHT_TO_LEFT.has(localeName.split('_')[0]!) ? 'rtl' : 'ltr';
}

export function muiLocaleFor(locales: MuiLocales, localeName: string): Localization {
  return locales[MUI_LOCALE_NAMES[localeName] ?? MUI_LOCALE_NAMES[localeName.split('_')[0]!] ?? 'enUS'] as Localization;
}

/** The language tag for `<html lang>`: "zh_TW" → "zh-TW". */
export function htmlLangFor(localeName: string): string {
  return localeName.replace('_', '-');
}

type RightToLeftStyles = typeof import('./rightToLeftCache');

/**
 * A right-to-left language's style cache, loaded before the language is shown (the language
 * controller waits for it as for the texts). A failed load is logged, the language shows with the
 * page's own cache, and the next right-to-left language or render asks again.
 */
export function rightToLeftLayoutOf(styles: LoadOnce<RightToLeftStyles>) {
  const loadStyles = () =>
    styles.load().then(
      () => undefined,
      (error: unknown) => createLogger().warn(`Right-to-left styles not loaded: ${String(error)}`),
    );
  const layout: LocaleLayout = {
    isIn: (locale: AppLocale) => textDirectionFor(locale.languageCode) === 'ltr' || styles.ready !== null,
    load: (locale: AppLocale) => (textDirectionFor(locale.languageCode) === 'ltr' ? Promise.resolve() : loadStyles()),
  };
  return { ...layout, styles, loadStyles };
}

export const rightToLeftLayout = rightToLeftLayoutOf(loadOnce(() => import('./rightToLeftCache')));

const mirroredIcons = { [DIRECTIONAL_ICONS.map((name) => `[dir="rtl"] [data-testid="${name}Icon"]`).join(', ')]: { transform: 'scaleX(-1)' } };

/** Below the localization scope: direction, MUI texts and the page's dir/lang. */
export function LocaleDirectionScope({ children }: { children: ReactNode }) {
  const localeName = useAppLocalizations()?.localeName ?? 'en';
  const outerCache = useEmotionCache();
  const direction = textDirectionFor(localeName);
  useEffect(() => {
    document.documentElement.dir = direction;
    document.documentElement.lang = htmlLangFor(localeName);
  }, [direction, localeName]);
  // The packs load with the first language that is not English.
  const [pack, setPack] = useState<{ localeName: string; localization: Localization } | null>(null);
  useEffect(() => {
    if (localeName === 'en' || pack?.localeName === localeName) return;
    let current = true;
    void import('@mui/material/locale').then((locales) => current && setPack({ localeName, localization: muiLocaleFor(locales, localeName) }));
    return () => {
      current = false;
    };
  }, [localeName, pack]);
  // Normally in before the language is shown; should it not be, the page's cache serves until it is.
  const [, stylesArrived] = useState(0);
  const rtlStyles = direction === 'rtl' ? rightToLeftLayout.styles.ready : null;
  useEffect(() => {
    if (direction !== 'rtl' || rightToLeftLayout.styles.ready) return;
    let current = true;
    void rightToLeftLayout.loadStyles().then(() => current && stylesArrived((n) => n + 1));
    return () => {
      current = false;
    };
  }, [direction, localeName]);
  const localization = localeName !== 'en' && pack?.localeName === localeName ? pack.localization : null;
  // A theme object made once per change: a theme function would be merged again on every
  // render below it, and the styles of long lists would be worked out again each time.
  // A left-to-right language with MUI's own English texts needs nothing over the outer theme: it is
  // used as it stands, so the first screen does not build the whole theme a second time.
  const outer = useTheme();
  const theme = useMemo(
    () => (outer.direction === direction && localization === null ? outer : createTheme(outer, { direction }, localization ?? {})),
    [outer, direction, localization],
  );
  const themed = (
    <ThemeProvider theme={theme}>
      <GlobalStyles styles={mirroredIcons} />
      {children}
    </ThemeProvider>
  );
  // Always a cache provider, so a change of direction keeps the screens mounted.
  return <CacheProvider value={rtlStyles ? rtlStyles.rightToLeftCache(document) : outerCache}>{themed}</CacheProvider>;
}
