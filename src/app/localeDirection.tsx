// The text direction and MUI's own texts follow the language the screens show:
// Arabic and Persian lay out right to left, with a style cache that mirrors
// the CSS and directional icons turned round.
import type { EmotionCache } from '@emotion/cache';
import { __unsafe_useEmotionCache as useEmotionCache, CacheProvider } from '@emotion/react';
import { createTheme, GlobalStyles, ThemeProvider, useTheme } from '@mui/material';
import type { Localization } from '@mui/material/locale';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createLogger } from '../diagnostics';
import { useAppLocalizations } from '../l10n';
import { loadOnce } from '../platform';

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

const log = createLogger('LocaleDirection');

/**
 * In a right-to-left layout a field's text takes its direction from what is typed: English typed
 * in an Arabic screen keeps its full stop at its end; an empty field's hint reads in its own direction.
 */
const TYPED_DIRECTION_FIELDS = {
  components: {
    MuiInputBase: {
      defaultProps: { slotProps: { input: { dir: 'auto' } } },
      // With nothing typed "auto" falls back to left to right: the empty field keeps the screen's
      // direction (inherited, as the mirroring plugin would turn a written "rtl" round), and its hint
      // takes the direction of its own text, so an Arabic hint reads from the right and a list of
      // links from the left.
      styleOverrides: { input: { '&:placeholder-shown': { direction: 'inherit' }, '&::placeholder': { unicodeBidi: 'plaintext' } } },
    },
  },
};

// The mirroring plugin's code arrives with the first right-to-left language; a failed load is
// tried again by the next one.
const rightToLeft = loadOnce<EmotionCache>(() => import('./rightToLeftCache').then(({ rightToLeftCache }) => rightToLeftCache(document)));

/**
 * The direction the screens are laid out in. A right-to-left language waits for its style cache:
 * the first screen is not shown until then (so it never appears left to right), and a change of
 * language keeps the direction shown until the cache is in. Should the cache fail to load, the
 * page still turns right to left, without the mirrored CSS.
 */
function useShownDirection(direction: TextDirection): { shown: TextDirection | null; cache: EmotionCache | null } {
  const [failed, setFailed] = useState(false);
  const [, setArrived] = useState(0);
  const lastShown = useRef<TextDirection | null>(null);
  const cache = direction === 'rtl' ? rightToLeft.ready : null;
  const waiting = direction === 'rtl' && cache === null && !failed;
  useEffect(() => {
    if (direction !== 'rtl' || rightToLeft.ready) return;
    let current = true;
    setFailed(false);
    rightToLeft.load().then(
      () => current && setArrived((count) => count + 1),
      (error: unknown) => {
        log.warn(`right-to-left styles not loaded: ${String(error)}`);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [direction]);
  const shown = waiting ? lastShown.current : direction;
  lastShown.current = shown;
  return { shown, cache };
}

const mirroredIcons = { [DIRECTIONAL_ICONS.map((name) => `[dir="rtl"] [data-testid="${name}Icon"]`).join(', ')]: { transform: 'scaleX(-1)' } };

/** Below the localization scope: direction, MUI texts and the page's dir/lang. */
export function LocaleDirectionScope({ children }: { children: ReactNode }) {
  const localeName = useAppLocalizations()?.localeName ?? 'en';
  const outerCache = useEmotionCache();
  const { shown, cache } = useShownDirection(textDirectionFor(localeName));
  const direction = shown ?? 'ltr';
  useEffect(() => {
    if (shown === null) return;
    document.documentElement.dir = shown;
    document.documentElement.lang = htmlLangFor(localeName);
  }, [shown, localeName]);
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
    () => (outer.direction === direction && localization === null ? outer : createTheme(outer, { direction, ...(direction === 'rtl' ? TYPED_DIRECTION_FIELDS : {}) }, localization ?? {})),
    [outer, direction, localization],
  );
  const themed = (
    <ThemeProvider theme={theme}>
      <GlobalStyles styles={mirroredIcons} />
      {children}
    </ThemeProvider>
  );
  // Nothing until a right-to-left first screen can be laid out so; after that always a cache
  // provider, so a change of direction keeps the screens mounted.
  if (shown === null) return null;
  return <CacheProvider value={cache ?? outerCache}>{themed}</CacheProvider>;
}
