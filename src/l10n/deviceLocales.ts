import { AppLocale } from './locale/AppLocale';

/** The device's preferred locales, most preferred first, as the browser reports them. */
export function readDeviceLocales(): AppLocale[] {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const tags = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  return tags.map((tag) => AppLocale.parse(tag)).filter((l): l is AppLocale => l !== null);
}
