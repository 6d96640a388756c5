// The layer rules are part of the build: run the project's own ESLint config on
// small in-memory files placed where they would live.
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({
    cwd: root,
    // The probe files exist only in memory, so they join a default TypeScript project.
    overrideConfig: {
      languageOptions: {
        parserOptions: { projectService: { allowDefaultProject: ['*/*/layerProbe.ts', '*/*/*/layerProbe.ts'], defaultProject: 'tsconfig.json' } },
      },
    },
  });
});

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

describe('layer rules', () => {
  it.each([
    ["import fs from 'node:fs';\nexport const a = fs;\n", 'no-restricted-imports'],
    ["import { join } from 'path';\nexport const a = join;\n", 'no-restricted-imports'],
    ["import { readFile } from 'fs/promises';\nexport const a = readFile;\n", 'no-restricted-imports'],
    ["export const a = process.env.HOME;\n", 'no-restricted-globals'],
    ["import { x } from '../platform/wire';\nexport const a = x;\n", 'local/folder-boundaries'],
    ["import { startHost } from '../../native/host';\nexport const a = startHost;\n", 'no-restricted-imports'],
  ])('fails app code: %j', async (code, rule) => {
    expect((await problems('src/diagnostics/layerProbe.ts', code)).join('\n')).toContain(rule);
  }, 30_000);

  it('passes app code that keeps to web APIs and folder faces', async () => {
    expect(await problems('src/diagnostics/layerProbe.ts', "import { MAX_FRAME_BYTES } from '../platform';\nexport const a = MAX_FRAME_BYTES + new URL('http://x').port.length;\n")).toEqual([]);
  }, 30_000);

  it.each([
    ['native/plugins/layerProbe.ts', "import { RootApp } from '../../src/app';\nexport const a = RootApp;\n"],
    ['fake-service/routes/layerProbe.ts', "import React from 'react';\nexport const a = React;\n"],
    ['src/platform/channels/layerProbe.ts', "import { Button } from '@mui/material';\nexport const a = Button;\n"],
  ])('keeps screens out of %s', async (file, code) => {
    expect((await problems(file, code)).join('\n')).toContain('no-restricted-imports');
  }, 30_000);
});
