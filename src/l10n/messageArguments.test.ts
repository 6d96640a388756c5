/*
 * Checks the texts that come out once a count, integer or string is put into a message. Some cases
 * call catalogue methods, which covers the translated forms as well; others call
 * `selectPluralForm` and `formatInteger` directly to pin the order of choice and the digits.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale, ArgumentError, formatInteger, loadAllCatalogues, lookupCatalogue, selectPluralForm } from './index';

beforeAll(loadAllCatalogues);

const catalogue = (tag: string) => lookupCatalogue(AppLocale.parse(tag)!);

describe('plural messages', () => {
  // Arabic goes by the last two digits: 1234567 ends in 67 and takes the "many" form, while
  // 1234500 and 100 end in 00 and take "other". Russian 21 counts as "one" and 22 as "few", but 11
  // is "many".
  it.each([
    ['en', 'connectionsActiveCount', 0, '0 active'],
    ['en', 'connectionsActiveCount', 1, '1 active'],
    ['en', 'splitTunnelAppsSelectedCount', 0, 'No apps selected'],
    ['en', 'splitTunnelAppsSelectedCount', 1, '1 app selected'],
    ['en', 'splitTunnelAppsSelectedCount', 2, '2 apps selected'],
    ['en', 'ruleCount', 0, 'No rules'],
    ['ar', 'connectionsActiveCount', 0, 'لا اتصالات نشطة'],
    ['ar', 'connectionsActiveCount', 2, 'اتصالان نشطان'],
    ['ar', 'connectionsActiveCount', 3, '3 اتصالات نشطة'],
    ['ar', 'connectionsActiveCount', 11, '11 اتصالًا نشطًا'],
    ['ar', 'connectionsActiveCount', 100, '100 اتصال نشط'],
    ['ru', 'connectionsActiveCount', 21, '21 активное'],
    ['ru', 'splitTunnelAppsSelectedCount', 5, '5 приложений выбрано'],
    ['ru', 'connectionsNewCount', 1, '1 новое соединение'],
    ['ru', 'connectionsNewCount', 2, '2 новых соединения'],
    ['ru', 'connectionsNewCount', 5, '5 новых соединений'],
    ['ru', 'connectionsNewCount', 11, '11 новых соединений'],
    ['ru', 'connectionsNewCount', 21, '21 новое соединение'],
    ['ru', 'connectionsNewCount', 22, '22 новых соединения'],
    ['ru', 'connectionsNewCount', 25, '25 новых соединений'],
    ['vi', 'connectionsNewCount', 1, '1 kết nối mới'],
    ['fa', 'billingPeriodsCount', 0, '0 دوره'],
    ['ja', 'ruleCount', 1, 'ルール 1 件'],
    ['ja', 'connectionsActiveCount', 1, 'アクティブ 1 件'],
    ['zh-TW', 'announcementDaysAgo', 4, '4天前'],
    ['ar', 'monthsCount', 1234567, '1234567 شهرًا'],
    ['ar', 'monthsCount', 1234500, '1234500 شهر'],
  ])('%s %s(%d) is %s', (tag, key, count, text) => {
    const message = (catalogue(tag) as unknown as Record<string, (n: number) => string>)[key]!;
    // Taking the method off its object loses `this`, so a catalogue of the same language is passed
    // back in.
    expect(message.call(catalogue(tag), count)).toBe(text);
  });

  // CLDR puts 0 under "one" in French and "many" in Russian, yet the exact zero form wins. Russian
  // 21 has no exact form, so its category gives "one".
  it.each([
    [0, 'en', 'none'],
    [0, 'fr', 'none'],
    [1, 'en', 'one'],
    [21, 'ru', 'one'],
    [0, 'ru', 'none'],
    [5, 'ru', 'many'],
  ])('takes the exact form before the category: %d in %s is %s', (count, locale, form) => {
    expect(selectPluralForm(count, locale, { zero: 'none', one: 'one', many: 'many', other: 'other' })).toBe(form);
  });

  it('tries few before other for two, and fails without an other form', () => {
    // In Arabic 22 is "many", which is not supplied, so "other" is used. 2 is "two", which borrows
    // "few" before "other".
    expect(selectPluralForm(22, 'ar', { few: 'few {count}', other: 'other' })).toBe('other');
    expect(selectPluralForm(2, 'ar', { few: 'few {count}', other: 'other' })).toBe('few 2');
    const missing = () => selectPluralForm(1, 'en', { one: 'one' });
    expect(missing).toThrow(ArgumentError);
    expect(missing).toThrow('Must not be null');
    try {
      missing();
    } catch (error) {
      // The `toThrow` checks cover the class and message, not this field; they also prove that the
      // catch block is reached.
      expect((error as ArgumentError).argumentName).toBe('other');
    }
  });

  it('writes integers in ASCII digits without grouping', () => {
    // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, hence the bigint.
    expect([formatInteger(-42), formatInteger(1234567), formatInteger(9007199254740993n)]).toEqual(['-42', '1234567', '9007199254740993']);
    expect(catalogue('fa').updateMinutesLeft(12345)).not.toMatch(/[۰-۹٠-٩,٬]/);
  });

  it('puts text arguments in unchanged, in each language its own order', () => {
    expect(catalogue('ko').diagnosticsCodeExpiresAt('10:00')).toBe('10:00에 만료');
    expect(catalogue('en').diagnosticsCodeExpiresAt('')).toBe('Expires at ');
  });
});
