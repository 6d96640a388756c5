// Build-time trims of MUI's code for how this app uses it. Each checks that the code it changes is
// still there as expected, so an MUI upgrade that moves it stops the build instead of slipping by.
import type { Plugin } from 'vite';

/**
 * MUI names its icons (`data-testid="ChevronRightIcon"`) only outside production, but the
 * right-to-left layout turns the directional icons round by that name: keep it in every build.
 */
export function namedIcons(): Plugin {
  const DEV_ONLY_NAME = "process.env.NODE_ENV !== 'production' ? `${displayName}Icon` : undefined";
  let seen = false;
  return {
    name: 'named-icons',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@mui[\\/]material[\\/]SvgIcon[\\/]createSvgIcon\.m?js$/.test(id)) return null;
      if (!code.includes(DEV_ONLY_NAME)) this.error(`named-icons: ${id} no longer names its icons as expected; the right-to-left icons would not turn round`);
      seen = true;
      return { code: code.replace(DEV_ONLY_NAME, '`${displayName}Icon`'), map: null };
    },
    buildEnd(error) {
      if (!error && !seen) this.error('named-icons: MUI\'s createSvgIcon was not built; the right-to-left icons would not turn round');
    },
  };
}

/**
 * The app's themes are made from a palette, never with CSS variables or colour schemes, so MUI's
 * variable-theme builder and provider never run: in their place a stub that says so, which keeps
 * some 28 KB of them out of both first loads.
 */
export function themesWithoutVars(): Plugin {
  const SWAPS: Array<{ file: RegExp; from: string; to: string }> = [
    {
      file: /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.m?js$/,
      from: 'import createThemeWithVars from "./createThemeWithVars.mjs";',
      to: "const createThemeWithVars = () => { throw new Error('this build makes no CSS-variable themes'); };",
    },
    {
      file: /[\\/]@mui[\\/]material[\\/]styles[\\/]ThemeProvider\.m?js$/,
      from: 'import { CssVarsProvider } from "./ThemeProviderWithVars.mjs";',
      to: "const CssVarsProvider = () => { throw new Error('this build provides no CSS-variable themes'); };",
    },
  ];
  const seen = new Set<number>();
  return {
    name: 'themes-without-vars',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      const at = SWAPS.findIndex(({ file }) => file.test(id));
      if (at < 0) return null;
      const { from, to } = SWAPS[at]!;
      if (!code.includes(from)) this.error(`themes-without-vars: ${id} no longer imports as expected`);
      seen.add(at);
      return { code: code.replace(from, to), map: null };
    },
    buildEnd(error) {
      if (!error && seen.size !== SWAPS.length) this.error("themes-without-vars: MUI's theme builder or provider was not built");
    },
  };
}
