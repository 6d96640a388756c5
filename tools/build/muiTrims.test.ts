/*
 * Holds the app's themes and the installed MUI to what `themesWithoutVars` relies on. Themes are
 * built as the app builds them and checked for the marks of CSS variables, while the plugin's
 * transform is called directly on MUI's own source files, with no build running.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createTheme } from '@mui/material';
import { arSD } from '@mui/material/locale';
import { describe, expect, it } from 'vitest';
import { applyTvThemeAdjustments, buildTheme } from '../../src/app/theme';
import { themesWithoutVars } from './muiTrims';

const stylesDir = path.join(path.dirname(createRequire(import.meta.url).resolve('@mui/material/package.json')), 'styles');

type Transform = (this: { error(message: string): never }, code: string, id: string) => { code: string } | null;
const transform = themesWithoutVars().transform as unknown as Transform;
/**
 * Throws as the bundler's own `error` does: the transform counts on not returning from it, and
 * would otherwise carry on with a replacement that finds nothing.
 */
const context = { error: (message: string): never => { throw new Error(message); } };

describe("the build's MUI theme trim", () => {
  // The build swaps MUI's CSS-variable theme builder and provider for stubs that throw: every theme
  // the app makes must take MUI's plain path, or a production screen would throw where tests pass.
  it.each([
    ['light', false],
    ['dark', false],
    ['light', true],
    ['dark', true],
  ] as const)('leaves every %s theme (TV %s) on the plain path, turned right to left and translated too', (brightness, tv) => {
    const base = buildTheme(brightness, tv);
    const turned = createTheme(base, { direction: 'rtl' }, arSD);
    // The TV adjustments are applied to the plain themes too, whatever `tv` is.
    for (const theme of [base, turned, applyTvThemeAdjustments(base)]) {
      // Tests for the key itself, so even an undefined `colorSchemes` fails.
      expect('colorSchemes' in theme).toBe(false);
      expect((theme as { vars?: unknown }).vars).toBeUndefined();
    }
  });

  it('replaces exactly the variable-theme imports of the installed MUI', () => {
    for (const file of ['createTheme.mjs', 'ThemeProvider.mjs']) {
      const id = path.join(stylesDir, file);
      const out = transform.call(context, readFileSync(id, 'utf8'), id);
      // Matches an import from any `WithVars` module, so a second one beside the swapped line
      // would fail here too.
      expect(out?.code).not.toMatch(/from "\.\/\w*WithVars\.mjs"/);
      expect(out?.code).toMatch(/throw new Error/);
    }
    expect(transform.call(context, 'export const x = 1;', path.join(stylesDir, 'createPalette.mjs'))).toBeNull();
  });

  it('stops the build when MUI no longer imports them as expected', () => {
    // The real path gets past the file match, so it is the missing import line that raises the
    // error.
    const id = path.join(stylesDir, 'createTheme.mjs');
    expect(() => transform.call(context, 'import createThemeWithVars from "./elsewhere.mjs";', id)).toThrow(/no longer imports as expected/);
  });
});
