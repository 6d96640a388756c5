/*
 * Pins the sign-in and registration forms' pure functions with fixed inputs: password strength,
 * mail typo suggestions, plan parsing, checkout addresses, layout sizes and the scroll hint. No
 * test renders a component or shares state, so they can run in any order. Many rows sit on either
 * side of a threshold, so a changed constant shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { consentDialogWidth, loginLayoutMetrics } from './loginLayout';
import { scrollHintShown } from './ScrollHintBody';
import { isCheckoutAddress, isPlausibleEmail, parseRegistrationPlans, PlanKeysMissing } from './formRules';
import { passwordStrength, planName } from './registerTabRules';
import { editDistance, suggestEmailDomain } from './mailDomainSuggestion';

describe('login form rules', () => {
  // Seven characters score 0 even with four character classes. A single class needs length: 15
  // letters give 1, 16 give 2.
  it.each([
    ['Ab1!xyz', 0],
    ['abcdEF12', 1],
    ['abcdefABCDEF', 1],
    ['abcDEF123!@#', 2],
    ['aaaaaaaaaaaaaaaa', 2],
    ['abcdefghijklmno', 1],
    // 11/12/13 characters with three classes, and 12 with only two
    ['abcDEF12345', 1],
    ['abcDEF123456', 2],
    ['abcDEF1234567', 2],
    ['abcdef123456', 1],
    ['abcdef!@#$%^', 1],
    ['abcdef12345!', 2],
    // length counts UTF-16 code units: four letters and two emoji are 8
    ['abcd\u{1F512}\u{1F512}', 1],
  ])('password %s has strength %i', (password, level) => expect(passwordStrength(password)).toBe(level));

  it('counts an adjacent swap as one edit', () => {
    expect(editDistance('gmial.com', 'gmail.com')).toBe(1);
    // A swap followed by an insertion inside the swapped pair would make 2. The expected 3 pins
    // the restricted distance, which does not edit a swapped pair again.
    expect(editDistance('ca', 'abc')).toBe(3);
    expect(editDistance('', 'abc')).toBe(3);
  });

  // Distance alone does not decide: hmail.com is one edit from gmail.com and gets no suggestion,
  // while gmal.co is two away and gets one.
  it.each([
    ['x@gmial.com', 'x@gmail.com'],
    [' x@GMAIL.CON ', 'x@gmail.com'],
    ['x@gmal.co', 'x@gmail.com'],
    ['x@qq.co', 'x@qq.com'],
    ['x@q.cm', null],
    ['x@gmail.com', null],
    ['x@web.de', null],
    ['x@hmail.com', null],
    ['x@ail.com', null],
    ['@gmial.com', null],
    ['x@', null],
    ['xgmial.com', null],
  ])('suggests for %s: %s', (address, suggestion) => expect(suggestEmailDomain(address)).toBe(suggestion));

  it('tells plausible addresses', () => {
    for (const bad of ['', '   ', '@b', 'a@', 'ab']) expect(isPlausibleEmail(bad)).toBe(false);
    expect(isPlausibleEmail('a@b')).toBe(true);
  });

  it('reads plans with all eight keys and names the missing ones', () => {
    const plan = { id: 'p1', platform: 'all', nameEn: 'Month', nameZh: '月', priceDollar: '5', orgPriceDollar: '8', pid: '7.9', billingCycle: 'month' };
    // "7.9" is cut to 7, not rounded to 8.
    expect(parseRegistrationPlans([plan])[0]).toMatchObject({ id: 'p1', pid: 7 });
    // A list wrapped in an object is not unwrapped; it reads as no plans, without an error.
    expect(parseRegistrationPlans({ plans: [plan] })).toEqual([]);
    expect(() => parseRegistrationPlans([{ id: 'x', nameEn: 'a' }])).toThrow(PlanKeysMissing);
    // A string given to toThrow matches part of the message, so this pins the missing keys in
    // their declared order, without id and nameEn.
    expect(() => parseRegistrationPlans([{ id: 'x', nameEn: 'a' }])).toThrow('platform, nameZh, priceDollar, orgPriceDollar, pid, billingCycle');
    expect(planName(parseRegistrationPlans([plan])[0]!, 'zh-Hant')).toBe('月');
    expect(planName(parseRegistrationPlans([plan])[0]!, 'en')).toBe('Month');
  });

  it('opens only https checkouts with a host', () => {
    expect(isCheckoutAddress('https://billing.example/viewinvoice.php?id=1')).toBe(true);
    // The first two parse as URLs and fail on the protocol; "nonsense" makes the URL constructor
    // throw, which also reads as false.
    for (const bad of ['http://billing.example/', 'javascript:alert(1)', 'nonsense']) expect(isCheckoutAddress(bad)).toBe(false);
  });
});

describe('login layout', () => {
  it('scales between the small and the large set and squeezes short wide windows', () => {
    const small = loginLayoutMetrics(320, 640, 640);
    expect(small).toMatchObject({ scale: 0, squeeze: 0, fieldHeight: 48, logoGap: 28, logoSize: 96, tabBarHeight: 54 });
    expect(loginLayoutMetrics(430, 860, 860)).toMatchObject({ scale: 1, fieldHeight: 50, logoGap: 40, logoSize: 120, submitHeight: 55 });
    // Width gives its full 0.75 and height nothing. The squeeze of 100 takes 29 from the gap (37
    // to 8); the other 71 would bring the logo from 114 to 43, so its floor of 72 holds.
    const square = loginLayoutMetrics(600, 600, 600);
    expect(square.scale).toBeCloseTo(0.75);
    expect(square).toMatchObject({ squeeze: 100, logoGap: 8, logoSize: 72 });
    // Narrow windows never squeeze, however short.
    expect(loginLayoutMetrics(559, 500, 500).squeeze).toBe(0);
    // A small squeeze only takes from the gap.
    const mild = loginLayoutMetrics(1300, 690, 900);
    expect(mild).toMatchObject({ squeeze: 10, logoGap: 30, logoSize: 120 });
  });

  // 1000 hits the cap of 800 and 600 gives 0.95 of itself. 360 and 300 are raised to 400, then cut
  // back to the screen's width.
  it.each([
    [1000, 800],
    [600, 570],
    [360, 360],
    [300, 300],
  ])('a %i-wide screen gets a %i-wide consent dialog', (w, expected) => expect(consentDialogWidth(w)).toBe(expected));
});

describe('scroll-more hint', () => {
  // The hint goes once 10 or less remains below: offset 89 of 100 leaves 11 and shows it, 90 does
  // not.
  it.each([
    [0, 0, false],
    [100, 0, true],
    [100, 89, true],
    [100, 90, false],
    [100, 100, false],
  ])('max extent %i at offset %i shows the hint: %s', (max, offset, shown) => expect(scrollHintShown(max, offset)).toBe(shown));
});
