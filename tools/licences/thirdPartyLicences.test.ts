import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';
import { parseLicenceFile } from '../../src/ui/account/page/licences';
import { buildThirdPartyLicences } from './thirdPartyLicences';

const root = path.resolve(import.meta.dirname, '..', '..');

it('lists every production package of the lockfile, with texts, the toolkit marked and the core added', async () => {
  const file = await buildThirdPartyLicences(root);
  const tree = JSON.parse(execFileSync('npm', ['ls', '--omit=dev', '--all', '--json'], { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })) as { dependencies?: Record<string, unknown> };
  const names = new Set<string>();
  const walk = (node: { dependencies?: Record<string, unknown> }) => {
    for (const [name, child] of Object.entries(node.dependencies ?? {}) as [string, { version?: string; dependencies?: Record<string, unknown> }][]) {
      // Optional peers that are not installed have no version and ship nothing.
      if (child.version) names.add(name);
      walk(child);
    }
  };
  walk(tree);
  const listed = new Set(file.entries.map((e) => e.name));
  expect([...names].filter((n) => !listed.has(n))).toEqual([]);
  expect(file.licenseTexts.react).toMatch(/MIT License/);
  expect(file.licenseTexts['@mui/material']).toMatch(/MIT License/);
  // The toolkit view lists what the screens run on: MUI and Preact's React layer the build ships.
  const categories = [
    { name: '@mui/material', category: 'toolkit' },
    { name: 'preact', category: 'toolkit' },
    { name: 'mobx', category: 'library' },
  ];
  for (const { name, category } of categories) expect(file.entries.find((e) => e.name === name)?.category, name).toBe(category);
  expect(file.licenseTexts.preact).toMatch(/MIT/);
  expect(file.entries[0]).toMatchObject({ name: 'sing-box', category: 'core', license: 'GPL-3.0-or-later' });
  expect(file.licenseTexts['sing-box']).toMatch(/GNU GENERAL PUBLIC LICENSE/);
  // The page reads what the build writes, and the running core's version lands on the core only.
  const read = parseLicenceFile(JSON.stringify(file), '1.12.0');
  expect(read.entries.filter((e) => e.version === '1.12.0').map((e) => e.name)).toEqual(['sing-box']);
}, 60_000);
