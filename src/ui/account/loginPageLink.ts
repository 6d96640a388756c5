// The sign-in page's web links (its legal pages) in the system browser: the
// external launch first, the platform's default mode as the fallback, and one
// of three messages when neither opens it.
import type { UrlLauncher } from '../../app';
import { createLogger, type Logger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import { PlatformException } from '../../platform';

/** Scheme and host in lower case for web addresses, so the check asks about one origin. */
export function normaliseWebUri(uri: URL): string {
  return uri.protocol === 'http:' || uri.protocol === 'https:' ? `${uri.protocol}//${uri.host.toLowerCase()}${uri.pathname}${uri.search}${uri.hash}` : uri.href;
}

const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

export async function openLoginPageLink(
  link: string,
  launcher: Pick<UrlLauncher, 'canLaunch' | 'launch'>,
  showError: (text: string) => void,
  t: Pick<AppLocalizations, 'linkNoBrowser' | 'linkOpenFailed' | 'linkUrlOpenError'>,
  log: Logger = createLogger(),
): Promise<void> {
  let uri: URL;
  try {
    uri = new URL(link);
  } catch {
    showError(t.linkUrlOpenError);
    return;
  }
  const host = uri.host;
  try {
    if (!(await launcher.canLaunch(normaliseWebUri(uri)))) {
      showError(t.linkNoBrowser);
      return;
    }
    let external: boolean;
    try {
      external = await launcher.launch(uri.href, 'externalApplication');
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      log.warn(`LOGIN_LINK_EXTERNAL_THREW code=${error.code}, trying default`);
      try {
        if (await launcher.launch(uri.href, 'platformDefault')) return;
        log.warn(`LOGIN_LINK_FALLBACK_DECLINED host=${host}`);
      } catch (fallbackError) {
        log.warn(`LOGIN_LINK_FALLBACK_THREW: ${typeName(fallbackError)}`);
      }
      showError(t.linkOpenFailed);
      return;
    }
    if (external) return;
    if (await launcher.launch(uri.href, 'platformDefault')) return;
    log.warn(`LOGIN_LINK_LAUNCH_DECLINED host=${host}`);
    showError(t.linkOpenFailed);
  } catch (error) {
    if (!(error instanceof TypeError)) log.warn(`LOGIN_LINK_LAUNCH_THREW: ${typeName(error)}`);
    showError(t.linkUrlOpenError);
  }
}
