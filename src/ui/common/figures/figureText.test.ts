import { describe, expect, it } from 'vitest';
import { dateInText, figuresInText, figureText } from './figureText';

const L = (text: string) => `\u2066${text}\u2069`;

describe('figures inside running text', () => {
  // The Arabic cases are the ones that went wrong: after an Arabic word "17%" drew "%17", a unit
  // drew before its number and a pack pair read total first.
  it.each([
    ['وفّر 17%', 'وفّر ' + L('17%'), 'وفّر 17%'],
    ['استُخدم 170 GB من 300 GB', `استُخدم ${L('170\u00A0GB')} من ${L('300\u00A0GB')}`, 'استُخدم 170\u00A0GB من 300\u00A0GB'],
    ['بيانات الحزم المستخدمة 0% (0 MB / 10.00 GB)', `بيانات الحزم المستخدمة ${L('0%')} (${L('0\u00A0MB / 10.00\u00A0GB')})`, 'بيانات الحزم المستخدمة 0% (0\u00A0MB / 10.00\u00A0GB)'],
    ['الأساسية الشهرية · 100 GB شهريًا', `الأساسية الشهرية · ${L('100\u00A0GB')} شهريًا`, 'الأساسية الشهرية · 100\u00A0GB شهريًا'],
    ['每月 100 GB，按年计费', `每月 ${L('100\u00A0GB')}，按年计费`, '每月 100\u00A0GB，按年计费'],
    ['-3%', L('-3%'), '-3%'],
    ['ثم $89.00 عن كل فترة (فترة 12 شهرًا)', `ثم ${L('$89.00')} عن كل فترة (فترة 12 شهرًا)`, 'ثم $89.00 عن كل فترة (فترة 12 شهرًا)'],
    ['يُستخدم رصيد حسابك ($2.10) أولًا', `يُستخدم رصيد حسابك (${L('$2.10')}) أولًا`, 'يُستخدم رصيد حسابك ($2.10) أولًا'],
    ['1 TB', L('1\u00A0TB'), '1\u00A0TB'],
    // Not figures: a number with no unit, a unit-like word, digits inside a name, a lone currency sign.
    ['Invoice 1207', 'Invoice 1207', 'Invoice 1207'],
    ['12 GBit', '12 GBit', '12 GBit'],
    ['v2GB', 'v2GB', 'v2GB'],
    ['$ off', '$ off', '$ off'],
  ])('%j', (text, rightToLeft, leftToRight) => {
    expect([figuresInText(text, true), figuresInText(text, false)]).toEqual([rightToLeft, leftToRight]);
  });

  it('a figure and a date keep together; only right to left are they isolated', () => {
    expect([figureText(' 10.00 GB', true), figureText('10.00  GB', false)]).toEqual([L('10.00\u00A0GB'), '10.00\u00A0GB']);
    expect([dateInText('11 يناير 2027', true), dateInText('Jan 11, 2027', false)]).toEqual(['\u206811\u00A0يناير\u00A02027\u2069', 'Jan\u00A011,\u00A02027']);
  });
});
