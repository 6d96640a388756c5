// The text direction and MUI's own texts follow the language the screens show:
// Arabic and Persian lay out right to left, with a style cache that mirrors
// the CSS and directional icons turned round.
import createCache, { type EmotionCache } from '@emotion/cache';
import { __unsafe_useEmotionCache as useEmotionCache, CacheProvider } from '@emotion/react';
import { createTheme, GlobalStyles, ThemeProvider, useTheme } from '@mui/material';
import type { Localization } from '@mui/material/locale';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { useAppLocalizations } from '../l10n';
import { CSP_NONCE_META, dropForeignVendorRules } from './styleCache';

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

let rtlCache: EmotionCache | null = null;

/** One right-to-left style cache for the page, carrying its nonce when it has one. */
function rightToLeftCache(doc: Document): EmotionCache {
  const nonce = doc.querySelector(`meta[name="${CSP_NONCE_META}"]`)?.getAttribute('content') ?? undefined;
  rtlCache ??= createCache({ key: 'css-rtl', nonce, stylisPlugins: [prefixer, rtlPlugin, dropForeignVendorRules] });
  return rtlCache;
}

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
  return <CacheProvider value={direction === 'rtl' ? rightToLeftCache(document) : outerCache}>{themed}</CacheProvider>;
}
