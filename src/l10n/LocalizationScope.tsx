import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { CatalogueDelegate, ScreenContext } from './catalogue';
import { readDeviceLocales } from './deviceLocales';
import { AppLocalizations, EnglishCatalogue } from './generated';
import type { AppLocale } from './locale/AppLocale';
import { resolveAppLocale } from './locale/localeResolution';
import './lookupCatalogue';

const ScreenContextValue = createContext<ScreenContext | null>(null);

export interface LocalizationScopeProps {
  /** The app's locale; null follows the device's locales. Either way it is resolved against the supported locales. */
  locale: AppLocale | null;
  deviceLocales?: () => readonly AppLocale[];
  delegate?: CatalogueDelegate;
  children?: ReactNode;
}

/** Gives every screen below it the catalogue of the resolved locale; rebuilds them when it changes. */
export function LocalizationScope({ locale, deviceLocales = readDeviceLocales, delegate = AppLocalizations.delegate, children }: LocalizationScopeProps) {
  const [device, setDevice] = useState(deviceLocales);
  useEffect(() => {
    if (locale || typeof window === 'undefined') return;
    const onChange = () => setDevice(deviceLocales());
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, [locale, deviceLocales]);
  const resolved = resolveAppLocale(locale ? [locale] : device);
  const key = resolved.toString();
  const supported = delegate.supportsLocale(resolved);
  // A device language whose texts are still loading shows them once they arrive.
  const pending = supported ? (delegate.pendingLoad?.(resolved) ?? null) : null;
  const [, setArrivals] = useState(0);
  useEffect(() => {
    if (!pending) return;
    let live = true;
    pending.then(
      () => live && setArrivals((n) => n + 1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [pending]);
  const value = useMemo<ScreenContext>(
    () => ({ locale: resolved, catalogue: supported ? delegate.loadCatalogue(resolved).value : null }),
    // The resolved locale is a new object each render; its text form says whether it changed.
    [key, delegate, pending === null],
  );
  return <ScreenContextValue.Provider value={value}>{children}</ScreenContextValue.Provider>;
}

/** The screen context to hand to code that takes one (null outside a scope). */
export function useScreenContext(): ScreenContext | null {
  return useContext(ScreenContextValue);
}

/** The catalogue of the nearest localization scope, or null outside one. */
export function useAppLocalizations(): AppLocalizations | null {
  return AppLocalizations.forContext(useContext(ScreenContextValue));
}

/** The texts for code outside any localization scope (tests, and a model made before its screen). */
export const fallbackTexts: AppLocalizations = new EnglishCatalogue();

/** The nearest scope's texts, English where there is none. */
export function useTexts(): AppLocalizations {
  return useAppLocalizations() ?? fallbackTexts;
}
