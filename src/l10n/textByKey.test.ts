/*
 * Compares each text fetched by key with the same member read directly from the catalogue, so the
 * expectations hold if the translation is reworded.
 */
import { beforeAll, expect, it } from 'vitest';
import { AppLocale, loadAllCatalogues, lookupCatalogue, textByKey } from './index';

beforeAll(() => loadAllCatalogues());

it('gives a text by its key in the catalogue given, with its arguments in order, and none for a key the catalogue lacks', () => {
  const russian = lookupCatalogue(AppLocale.parse('ru')!);
  expect(textByKey(russian, 'connectPreparing')).toBe(russian.connectPreparing);
  expect(textByKey(russian, 'connectRetrying', { attempt: 3 })).toBe(russian.connectRetrying(3));
  expect(textByKey(russian, 'connectRetrying', { attempt: 3 })).toContain('3');
  // A missing key or catalogue gives undefined instead of throwing, which leaves the fallback to
  // the caller.
  expect(textByKey(russian, 'noSuchKey')).toBeUndefined();
  expect(textByKey(null, 'connectPreparing')).toBeUndefined();
});
