// The layer rules are part of the build: run the project's own ESLint config on
// small in-memory files placed where they would live.
import path from 'node:path';
import { ESLint } from 'eslint';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { LAYERS, layerProblem, layerTableMarkdown, unitOf } from './folderBoundaries.mjs';

/**
 * This folder sits two levels below the repository root.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
/**
 * One linter serves the whole file, so its loaded configuration is reused from test to test.
 */
let eslint: ESLint;

beforeAll(() => {
  // `cwd` makes ESLint pick up the repository's own configuration; the override is laid on top and
  // only changes how probe files find a TypeScript project. A probe placed deeper than the listed
  // patterns reach needs a new pattern.
  eslint = new ESLint({
    cwd: root,
    // The probe files exist only in memory, so they join a default TypeScript project.
    overrideConfig: {
      languageOptions: {
        parserOptions: { projectService: { allowDefaultProject: ['*/layerProbe.ts', '*/*/layerProbe.ts', '*/*/*/layerProbe.ts'], defaultProject: 'tsconfig.json', maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 64 } },
      },
    },
  });
});

/**
 * Lints `code` as if it were saved at `file` and gives one "rule: message" line per finding. The
 * path matters as much as the code, since the same import may be fine in one folder and refused in
 * another.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A message without a rule id, such as a syntax error, gets the prefix `parse`, so broken probe
  // code can't pass for a clean result in the tests that expect an empty list.
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

describe('layer rules', () => {
  // Each row pairs a probe with the id of the rule that must catch it. Node modules are tried with
  // the `node:` prefix, without it and as a subpath, since each is a different import string.
  it.each([
    ["import fs from 'node:fs';\nexport const a = fs;\n", 'no-restricted-imports'],
    ["import { join } from 'path';\nexport const a = join;\n", 'no-restricted-imports'],
    ["import { readFile } from 'fs/promises';\nexport const a = readFile;\n", 'no-restricted-imports'],
    ["export const a = process.env.HOME;\n", 'no-restricted-globals'],
    ["import { x } from '../platform/wire';\nexport const a = x;\n", 'local/folder-boundaries'],
    ["import { startHost } from '../../native/host';\nexport const a = startHost;\n", 'no-restricted-imports'],
  ])('fails app code: %j', async (code, rule) => {
    // Looks for the rule id anywhere in the joined lines, so further findings on the same probe do
    // no harm. The long timeout leaves room for loading the configuration and the TypeScript
    // project.
    expect((await problems('src/diagnostics/layerProbe.ts', code)).join('\n')).toContain(rule);
  }, 90_000);

  it('passes app code that keeps to web APIs and folder faces', async () => {
    // An empty list means no rule spoke up at all, warnings included. The probe imports the folder
    // '../platform' itself, where the failing row above reaches into '../platform/wire'.
    expect(await problems('src/diagnostics/layerProbe.ts', "import { MAX_FRAME_BYTES } from '../platform';\nexport const a = MAX_FRAME_BYTES + new URL('http://x').port.length;\n")).toEqual([]);
  }, 90_000);

  // One probe each for the host, the fake service and the platform channels, trying an app screen,
  // React and a component library in turn.
  it.each([
    ['native/plugins/layerProbe.ts', "import { RootApp } from '../../src/app';\nexport const a = RootApp;\n"],
    ['fake-service/routes/layerProbe.ts', "import React from 'react';\nexport const a = React;\n"],
    ['src/platform/channels/layerProbe.ts', "import { Button } from '@mui/material';\nexport const a = Button;\n"],
  ])('keeps screens out of %s', async (file, code) => {
    expect((await problems(file, code)).join('\n')).toContain('no-restricted-imports');
  }, 90_000);
});

describe('layer order', () => {
  // A layer can span several folders, so the message gives the full layer name and then, in
  // brackets, the folder at fault: src/ui/home is reported under the layer that also holds
  // ui/settings and ui/billing. Renaming or regrouping a layer means changing these texts too.
  it.each([
    ['src/settings/layerProbe.ts', "import { HomePage } from '../ui/home';\nexport const a = HomePage;\n", "Layer 'settings' (src/settings) must not import layer 'ui/settings, ui/home, ui/billing, ui/account, ui/support' (src/ui/home)"],
    ['src/platform/layerProbe.ts', "import { createLogger } from '../diagnostics';\nexport const a = createLogger;\n", "Layer 'platform' (src/platform) must not import layer 'diagnostics, l10n' (src/diagnostics)"],
    ['src/app/layerProbe.ts', "import { bootApp } from '../boot';\nexport const a = bootApp;\n", "Layer 'app' (src/app) must not import layer 'boot' (src/boot)"],
    ['src/ui/servers/layerProbe.ts', "import { HomePage } from '../home';\nexport const a = HomePage;\n", "Layer 'ui/servers' (src/ui/servers) must not import layer 'ui/settings, ui/home, ui/billing, ui/account, ui/support' (src/ui/home)"],
    ['native/host/layerProbe.ts', "import { hostPlugins } from '../plugins';\nexport const a = hostPlugins;\n", "Layer 'host contract' (native/host) must not import layer 'host plugins' (native/plugins)"],
    ['native/plugins/layerProbe.ts', "import { startDesktopHost } from '../desktopHost';\nexport const a = startDesktopHost;\n", "Layer 'host plugins' (native/plugins) must not import layer 'host entry' (native/desktopHost.ts)"],
  ])('fails %s importing a higher layer, naming both', async (file, code, message) => {
    // The rule id in front ties the message to the boundary rule, using the line format of
    // `problems`.
    expect((await problems(file, code)).join('\n')).toContain(`local/folder-boundaries: ${message}`);
  }, 90_000);

  // The first row is the reverse of a failing one above: ui/home may import ui/servers, but not
  // the other way round. The last two rows cross from another tree into src/ through a face.
  it.each([
    ['src/ui/home/layerProbe.ts', "import { ProxyChainBanner } from '../servers';\nexport const a = ProxyChainBanner;\n"],
    ['src/nodes/layerProbe.ts', "import { normalizeOutbound } from '../outbounds';\nexport const a = normalizeOutbound;\n"],
    ['src/api/layerProbe.ts', "import { VpnChannel } from '../vpn';\nexport const a = VpnChannel;\n"],
    ['native/plugins/layerProbe.ts', "import { checkCoreConfig } from '../../src/coreconfig/check';\nexport const a = checkCoreConfig;\n"],
    ['fake-service/routes/layerProbe.ts', "import { signedConfigBody } from '../../src/api/serviceWire';\nexport const a = signedConfigBody;\n"],
  ])('passes %s importing its own layer, a lower one or a face', async (file, code) => {
    expect(await problems(file, code)).toEqual([]);
  }, 90_000);

  // The first row differs from a passing one above in its path alone: '../../src/coreconfig/check'
  // is a face for native/, while the folder '../../src/coreconfig' is not.
  it.each([
    ['native/core/layerProbe.ts', "import { checkCoreConfig } from '../../src/coreconfig';\nexport const a = checkCoreConfig;\n"],
    ['native/plugins/layerProbe.ts', "import { refusalLine } from '../../src/settings/storage/storeWrite';\nexport const a = refusalLine;\n"],
    ['fake-service/routes/layerProbe.ts', "import { accountCodec } from '../../src/api/account/accountCodec';\nexport const a = accountCodec;\n"],
  ])('keeps %s to the narrow faces of src/', async (file, code) => {
    expect((await problems(file, code)).join('\n')).toContain('through one of the narrow faces of src/');
  }, 90_000);

  it('places every folder of src/ and native/ in exactly one layer', () => {
    const units = LAYERS.flatMap((row) => row.units);
    // A set drops repeats, so equal counts prove that no unit is listed under two layers.
    expect(new Set(units).size).toBe(units.length);
    // Under src/ui the unit is the subfolder, so a path inside src/ui/home maps to that folder and
    // not to src/ui.
    expect(unitOf('src/ui/home/HomeTab', root)).toBe('src/ui/home');
    expect(unitOf('native/host', root)).toBe('native/host');
    // A single file can be a unit as well; the import path has no extension, but the unit's name
    // does.
    expect(unitOf('native/desktopHost', root)).toBe('native/desktopHost.ts');
    // Null means no objection, here for a pair with one side in src/ and the other in native/.
    expect(layerProblem('src/platform', 'native/host')).toBeNull();
  });

  it('is the table docs/architecture.md shows', () => {
    const doc = readFileSync(path.join(root, 'docs', 'architecture.md'), 'utf8');
    // The capture leaves out the line break next to each marker, matching how writeLayerDocs.mjs
    // puts the table in. Without markers the match is undefined and the comparison fails.
    const block = /<!-- layers:begin -->\n([\s\S]*?)\n<!-- layers:end -->/.exec(doc)?.[1];
    expect(block).toBe(layerTableMarkdown());
  });
});
