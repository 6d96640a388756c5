// A carried-over node_modules is kept when it holds what the lock lists, and reinstalled when not.
import { expect, it } from 'vitest';
import { installedMatchesLock } from './ensure.mjs';

/**
 * The `''` entry is the project itself and is skipped in the comparison; the optional package may
 * be absent from the installed record.
 */
const lock = {
  packages: {
    '': { name: 'app' },
    'node_modules/a': { version: '1.0.0', integrity: 'sha512-a' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', integrity: 'sha512-d', optional: true },
  },
};
const installed = { packages: { 'node_modules/a': { version: '1.0.0', integrity: 'sha512-a' } } };
const text = (value: unknown) => JSON.stringify(value);

// The comparison runs both ways: going through the lock finds changed or missing packages, and
// going through the record finds `node_modules/old`, which the lock does not list.
it.each([
  ['the same packages, another platform\'s optional build left out', installed, true],
  ['another version', { packages: { 'node_modules/a': { version: '1.0.1', integrity: 'sha512-a' } } }, false],
  ['another integrity', { packages: { 'node_modules/a': { version: '1.0.0', integrity: 'sha512-x' } } }, false],
  ['a required package missing', { packages: {} }, false],
  ['a package the lock no longer lists', { packages: { ...installed.packages, 'node_modules/old': { version: '1.0.0' } } }, false],
  ['no packages record', {}, false],
])('%s', (_name, record, expected) => {
  expect(installedMatchesLock(text(lock), text(record))).toBe(expected);
});

// JSON cut off midway makes the parse throw, which is answered with false instead of an error, so
// the caller goes on to reinstall.
it('reads a damaged record as not matching', () => {
  expect(installedMatchesLock(text(lock), '{"packages":')).toBe(false);
});
