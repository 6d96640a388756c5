// The consent prompt's wording, read from the catalogue in one place so every
// prompt that asks for the diagnostics consent says the same.
import type { AppLocalizations } from '../../l10n';

export interface ConsentPromptTexts {
  title: string;
  message: string;
  allow: string;
  deny: string;
}

export function consentPromptTexts(t: AppLocalizations): ConsentPromptTexts {
  return { title: t.dataConsentTitle, message: t.dataConsentBody, allow: t.dataConsentAllow, deny: t.dataConsentDontAllow };
}
