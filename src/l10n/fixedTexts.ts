// Texts with one value in every language: they go into error messages, log
// lines and diagnostic events, so a change of display language leaves them as they are.

export const naiveUnsupportedReason = 'this platform build does not support it';

export const distributionChannelLabel = 'Direct Download';

/** The service's privacy-policy page; the same address whatever the screen's locale. */
export function privacyPolicyUrl(webSiteBase: string, _locale?: string): string {
  const base = webSiteBase.endsWith('/') ? webSiteBase : `${webSiteBase}/`;
  return `${base}index.php?m=PrivacyPolicy`;
}
