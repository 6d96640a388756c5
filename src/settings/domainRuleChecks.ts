// Domains a direct rule usually breaks: the big services that are blocked or
// throttled on many networks, so a rule that sends them direct is questioned.
import { domainMeetsSuffix } from './pushDomains';

/** Google (search, video, its APIs, Android), Meta (Facebook, Instagram, WhatsApp) and X. */
export const STEER_AWAY_DOMAINS = [
  'google.com',
  'googleapis.com',
  'gstatic.com',
  'googleusercontent.com',
  'youtube.com',
  'googlevideo.com',
  'ytimg.com',
  'android.com',
  'facebook.com',
  'fbcdn.net',
  'instagram.com',
  'cdninstagram.com',
  'whatsapp.com',
  'whatsapp.net',
  'twitter.com',
  'x.com',
] as const;

/** A rule entry ("*.zone" or plain) that names, lies inside or (as a wildcard) covers one of the domains. */
export function entryMatchesAnyDomain(entry: string, domains: readonly string[]): boolean {
  return domains.some((domain) => domainMeetsSuffix(entry, domain));
}
