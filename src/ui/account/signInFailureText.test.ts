/*
 * Checks with the Arabic catalogue that known verdicts are translated, that both closed-account
 * verdicts share one text, and that unknown words pass through unchanged.
 */
import { expect, it } from 'vitest';
import { LOGIN_VERDICTS } from '../../account';
import { AppLocale, loadCatalogueFor, lookupCatalogue } from '../../l10n';
import { signInFailureText } from './signInFailureText';

it.each([
  [LOGIN_VERDICTS.accountClosed, 'هذا الحساب مغلق.'],
  [LOGIN_VERDICTS.accountClosedAtSignIn, 'هذا الحساب مغلق.'],
  [LOGIN_VERDICTS.invalidCredentials, null],
  ['Some words of the service', 'Some words of the service'],
])('words the verdict %s in the screen language', async (verdict, arabic) => {
  const locale = new AppLocale('ar');
  await loadCatalogueFor(locale);
  const t = lookupCatalogue(locale);
  const text = signInFailureText(verdict, t);
  // A null in the table means the expected text is the loaded catalogue's own entry.
  if (arabic === null) expect(text).toBe(t.authInvalidCredentials);
  else expect(text).toBe(arabic);
});
