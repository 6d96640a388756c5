/*
 * Guards the committed message tables and the sources generated from them against drifting apart.
 * One test generates into a temporary folder and compares that with the committed output; the
 * other reads the tables and serialises them again. Both compare maps from relative path to
 * content, so a missing, extra or changed file fails alike.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildCatalogueSources, DEFAULT_OUT_DIR, writeCatalogueSources } from './build';
import { DEFAULT_MESSAGES_DIR } from './extract';
import { messageFiles, readMessageFiles } from './messageFiles';

/**
 * Keys take forward slashes, so they are the same on Windows.
 */
const committed = (dir: string, pattern: RegExp) =>
  new Map(
    readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((f) => pattern.test(f))
      .map((f) => [f.split(path.sep).join('/'), readFileSync(path.join(dir, f), 'utf8')]),
  );

describe('the committed catalogue', () => {
  it('regenerates from the committed tables without a diff', () => {
    const out = mkdtempSync(path.join(tmpdir(), 'l10n-build-'));
    try {
      writeCatalogueSources(buildCatalogueSources(), out);
      expect(committed(out, /\.ts$/)).toEqual(committed(DEFAULT_OUT_DIR, /\.ts$/));
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  it('reads and writes the committed tables back unchanged', () => {
    const errors: string[] = [];
    const { groups, translations } = readMessageFiles(DEFAULT_MESSAGES_DIR, errors);
    expect(errors).toEqual([]);
    expect(messageFiles(groups, translations)).toEqual(committed(DEFAULT_MESSAGES_DIR, /^[a-zA-Z_]+[/\\][^/\\]+\.json$/));
  });
});
