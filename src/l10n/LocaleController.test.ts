import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, HostError, NotImplemented, PluginRegistry } from '../../native/channels';
import { LogHub } from '../diagnostics';
import { SETTINGS_BUNDLE_CHANNEL } from '../platform';
import { AppLocale, AppLocaleState, loadAllCatalogues, loadStartupLanguage, LocaleController, SettingsBundle, type SettingsStateSource } from './index';

type BundleAnswer = (key: string) => string | null | Promise<string | null>;

class FakeSettingsState implements SettingsStateSource {
  value: Record<string, unknown> | null = null;
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  publish(languagePreference: string | null) {
    this.value = { languagePreference, themeMode: 2 };
    for (const listener of this.listeners) listener();
  }
}

function setUp(answer?: BundleAnswer, device = ['de-DE', 'ja-JP']) {
  const registry = new PluginRegistry();
  const asked: string[] = [];
  if (answer) {
    registry.handleMethods(SETTINGS_BUNDLE_CHANNEL, {
      getSettingsBundle: ({ key }) => {
        asked.push(key);
        return answer(key);
      },
    });
  }
  const { bridge } = createMemoryPlatform(registry);
  const hub = new LogHub();
  const bundle = new SettingsBundle(bridge, hub.logger('LocaleController'));
  const deviceLocales = () => device.map((t) => AppLocale.parse(t)!);
  const state = new FakeSettingsState();
  const appLocale = new AppLocaleState(deviceLocales);
  const controller = new LocaleController(state, appLocale, bundle, deviceLocales);
  const logged = () => hub.recent().map((r) => r.message);
  return { controller, state, appLocale, bundle, asked, logged };
}

const localeOf = (controller: LocaleController) => controller.locale?.toString();

describe('a language whose texts load on demand', () => {
  it('is shown once its texts arrive, a later choice winning over it, and start-up can load it first', async () => {
    // A fresh copy of the catalogues: nothing but English loaded yet.
    vi.resetModules();
    const fresh = await import('./index');
    const english = () => [fresh.AppLocale.parse('en')!];
    const appLocale = new fresh.AppLocaleState(english);
    const controller = new fresh.LocaleController(new FakeSettingsState(), appLocale, { readSettingsBundleLanguage: () => Promise.resolve(null) }, english);
    controller.start('ru', 'ru');
    expect(controller.locale).toBeNull();
    // A cold import of the catalogue can take seconds on a busy machine.
    await vi.waitFor(() => expect(localeOf(controller)).toBe('ru'), { timeout: 15_000 });
    expect([appLocale.appLanguageCode, appLocale.lookupCatalogueWithoutScreen().commonRetry]).toEqual(['ru', 'Повторить']);

    controller.applyLanguagePreference('ko');
    controller.applyLanguagePreference('ru');
    expect(localeOf(controller)).toBe('ru');
    await fresh.loadCatalogueFor(fresh.AppLocale.parse('ko')!);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([localeOf(controller), appLocale.appLanguageCode]).toEqual(['ru', 'ru']);

    await controller.preloadCatalogues('fa');
    controller.applyLanguagePreference('fa');
    expect(localeOf(controller)).toBe('fa');
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LocaleController', () => {
  beforeAll(loadAllCatalogues);

  it('applies the start-up value and the app-wide language values', () => {
    const { controller, appLocale } = setUp(() => null);
    controller.start('zh_TW', 'zh_TW');
    expect([localeOf(controller), appLocale.appLanguageCode, appLocale.formattingLocale]).toEqual(['zh_TW', 'zh_TW', 'zh-TW']);
    expect(appLocale.currentLocale?.toString()).toBe('zh_TW');
    controller.applyLanguagePreference('zh_CN');
    expect([localeOf(controller), appLocale.appLanguageCode]).toEqual(['zh', 'cn']);
    controller.applyLanguagePreference('zh');
    expect([localeOf(controller), appLocale.appLanguageCode]).toEqual(['ja', 'ja']);
  });

  it('applies a changed preference, and ignores a repeat or a zh_CN/cn swap', async () => {
    const { controller, state, asked } = setUp(() => 'ru');
    controller.start(null, 'cn');
    state.publish('zh_CN');
    expect(controller.changeCounter).toBe(0);
    state.publish('follow_the_system');
    await vi.waitFor(() => expect(localeOf(controller)).toBe('ru'));
    state.publish('follow_the_system');
    expect(asked).toEqual(['language_selection']);
    state.publish(null);
    expect([localeOf(controller), controller.changeCounter, controller.currentPreference]).toEqual(['ru', 2, null]);
  });

  it('ends in Japanese when "ja" follows "follow_the_system" before the bundle answers', async () => {
    let answer: (value: string) => void = () => undefined;
    const { controller, state, asked } = setUp(() => new Promise((resolve) => (answer = resolve)));
    controller.start('en', 'en');
    state.publish('follow_the_system');
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    state.publish('ja');
    expect(localeOf(controller)).toBe('ja');
    answer('ko');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(localeOf(controller)).toBe('ja');
  });

  it('runs once at start when settings are loaded already, and drops results once removed', async () => {
    let answer: (value: string) => void = () => undefined;
    const { controller, state, asked } = setUp(() => new Promise((resolve) => (answer = resolve)));
    state.value = { languagePreference: 'ko' };
    controller.start('en', 'en');
    expect(localeOf(controller)).toBe('ko');
    state.publish('follow_the_system');
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    controller.dispose();
    answer('ru');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([localeOf(controller), controller.mounted]).toEqual(['ko', false]);
  });
});

describe('the settings bundle', () => {
  it.each<[string, BundleAnswer | undefined, string | null, string | null]>([
    ['a value', () => 'fa', 'fa', null],
    ['a key that is not registered', () => Promise.reject(new HostError('-404', 'missing')), null, '[LocaleController] Settings Bundle unavailable: Key language_selection is not registered in Setting.bundle'],
    ['another platform error', () => Promise.reject(new HostError('E_IO', 'broken')), null, null],
    ['a host without the channel', undefined, null, '[LocaleController] Settings Bundle unavailable: No implementation found for method getSettingsBundle on channel settings_bundle'],
    ['a plugin that answers not-implemented', () => Promise.reject(new NotImplemented()), null, '[LocaleController] Settings Bundle unavailable: No implementation found for method getSettingsBundle on channel settings_bundle'],
  ])('answers %s', async (_, answer, expected, line) => {
    const { bundle, logged } = setUp(answer);
    await expect(bundle.readSettingsBundleLanguage()).resolves.toBe(expected);
    expect(logged()).toEqual(line ? [line] : []);
  });

  it('gives up after 8 s; the device locales apply and the late answer is ignored', async () => {
    vi.useFakeTimers();
    const { controller, state, logged } = setUp(() => new Promise((resolve) => setTimeout(() => resolve('ru'), 9_000)));
    controller.start('en', 'en');
    state.publish('follow_the_system');
    await vi.advanceTimersByTimeAsync(7_999);
    expect(localeOf(controller)).toBe('en');
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(localeOf(controller)).toBe('ja'));
    expect(logged()[0]).toMatch(/^\[LocaleController\] Settings Bundle unavailable: No reply to getSettingsBundle/);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(localeOf(controller)).toBe('ja');
  });
});

describe('loadStartupLanguage', () => {
  it.each<[string, () => Promise<string | null>, [string | null, string | null]]>([
    ['a saved language', () => Promise.resolve('ja'), ['ja', 'ja']],
    ['follow the system', () => Promise.resolve('follow_the_system'), ['vi', 'follow_the_system']],
    ['no saved preference', () => Promise.resolve(null), [null, null]],
    ['settings that fail to load', () => Promise.reject(new Error('disk')), ['vi', null]],
  ])('gives the values for %s', async (_, load, expected) => {
    const { bundle } = setUp(() => 'vi');
    const hub = new LogHub();
    const choice = await loadStartupLanguage(load, bundle, hub.logger('Main'));
    expect([choice.applyValue, choice.storedValue]).toEqual(expected);
    expect(hub.recent()[0]?.message).toMatch(/^\[Main\] (Loaded language preference from settings: |Error loading language preference: disk)/);
  });
});
