// The one-time client-area link: minted for the stored sign-in and a chosen web
// host, and opened only when it is exactly the shape the service promises.
import type { QrLoginClient } from './QrLoginClient';
import { QrLoginError } from './qrLoginError';

const FRAGMENT = /^v=1&t=[A-Za-z0-9_-]{43}$/;

/** The stored pair as an add-on body; fails with "LOCAL_CREDENTIAL_MISSING" when there is none. */
export type StoredCredentialBody = () => Promise<{ email: string; password: string }>;

export async function createPortalLaunch(client: QrLoginClient, portalHost: string, stillCurrent: () => boolean, storedBody: StoredCredentialBody): Promise<URL> {
  const body = await storedBody();
  const { body: answer } = await client.sendQrLoginAction('app_portal_create', { ...body, portal_host: portalHost }, { stillOwned: stillCurrent });
  if (typeof answer.launch_url !== 'string' || answer.expires_in !== 60) {
    client.log.warn('QrLogin: app_portal_create LOCAL_PORTAL_RESPONSE_INVALID');
    throw new QrLoginError('LOCAL_PORTAL_RESPONSE_INVALID');
  }
  const text = answer.launch_url;
  let url: URL | null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  const accepted =
    url !== null &&
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    text.startsWith(`https://${portalHost}/sso/portal/#`) &&
    url.hostname === portalHost &&
    !url.port &&
    !url.username &&
    !url.password &&
    url.pathname === '/sso/portal/' &&
    !url.search &&
    FRAGMENT.test(url.hash.slice(1));
  if (!accepted) {
    client.log.warn('QrLogin: app_portal_create LOCAL_PORTAL_LAUNCH_URL_INVALID');
    throw new QrLoginError('LOCAL_PORTAL_LAUNCH_URL_INVALID');
  }
  return url!;
}
