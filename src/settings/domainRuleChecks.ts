// Domains a direct rule usually breaks: the big services that are blocked or
// throttled on many networks, so a rule that sends them direct is questioned.
import { domainMeetsSuffix } from './pushDomains';

/** Google (search, video, its APIs, Android), Meta (Facebook, Instagram, WhatsApp) and X. */
export const STEER_AWAY_DOMAINS = [
  'google.com',
  'googlevideo.com',
  'youtube.com',
  'ytimg.com',
  'ggpht.com',
  'gstatic.com',
  'googleapis.com',
  'googleusercontent.com',
  'android.com',
  'facebook.com',
  'fbcdn.net',
  'instagram.com',
  'whatsapp.com',
  'twitter.com',
  'x.com',
  'twimg.com',
] as const;

/** A rule entry ("*.zone" or plain) that names, lies inside or (as a wildcard) covers one of the domains. */
export function entryMatchesAnyDomain(entry: string, domains: readonly string[]): boolean {
  return domains.some((domain) => domainMeetsSuffix(entry, domain));
}
