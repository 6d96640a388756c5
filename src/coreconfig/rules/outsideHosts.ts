// Host names of outside parties and of the service's own web presence that the
// route and DNS blocks name. Kept in one place so they are easy to review.

/** A public time service for the core's `ntp` block; the core never writes the system clock. */
export const NTP_SERVER = 'time.cloudflare.com';

/** Google's API domain served from mainland China. */
export const MAINLAND_GOOGLE_API_SUFFIX = 'googleapis.cn';

/** App Store content suffixes, the application host, download hosts and the numbered purchase hosts. */
export const APP_STORE_CONTENT_SUFFIXES = ['mzstatic.com', 'itunes.apple.com', 'apps.apple.com'] as const;
export const APP_STORE_APPLICATION_HOST = 'apps.apple.com';
export const APP_STORE_DOWNLOAD_HOSTS = [
  'iosapps.itunes.apple.com',
  'osxapps.itunes.apple.com',
  'appldnld.apple.com',
  'updates-http.cdn-apple.com',
  'updates.cdn-apple.com',
] as const;
export const APP_STORE_PURCHASE_HOST_PATTERN = '^p\\d+-buy\\.itunes\\.apple\\.com$';

/** Apple's push notification service: the settings layer owns the list (its conflict check reads it too). */
export { APPLE_PUSH_DOMAIN_SUFFIXES } from '../../settings';

/** Game voice chat (Vivox, Agora, ZEGO), Steam's content and user-content domains, and Supercell's games. */
export const GAMING_BYPASS_DOMAINS = [
  '*.vivox.com',
  '*.agora.io',
  '*.zego.im',
  '*.steamcontent.com',
  '*.cdn.steampowered.com',
  '*.steamusercontent.com',
  '*.supercell.com',
  '*.supercell.net',
] as const;

/** The service's own web domains, proxied in Direct Priority. */
export const OWN_SERVICE_DOMAINS = ['vararur.com', 'vararur.net', 'vararur.app', 'zideriz.app'] as const;
