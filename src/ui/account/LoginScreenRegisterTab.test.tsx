/*
 * Renders the whole login screen with an in-memory consent store and a registration flow whose
 * plans the test supplies, then reads what the register tab shows. The tab's parts load when it is
 * opened, so their first appearance is awaited with findBy queries; once they are mounted, getBy
 * is enough.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RegistrationOrderFlow, type SignUpPlan } from '../../account';
import { LoginScreen } from './LoginScreen';

const plan: SignUpPlan = { id: '7', platform: 'all', nameEn: 'Monthly', nameZh: '月付', priceDollar: '5', orgPriceDollar: '9', pid: 7, billingCycle: 'monthly' };

function registration(offered: SignUpPlan[] = [plan]) {
  const flow = Object.create(RegistrationOrderFlow.prototype) as RegistrationOrderFlow;
  // The list starts empty and is filled only by loadSignUpPlans, so a plan on screen proves that
  // the load ran.
  Object.assign(flow, { plans: [] as SignUpPlan[], selectedPlanId: null, loadSignUpPlans: async () => void (flow.plans = offered), startRegistration: async () => undefined });
  return flow;
}

// Screens left mounted would give the next test several elements with the same test id, and
// getByTestId throws on more than one match.
afterEach(cleanup);

describe('the register tab parts loaded with the tab', () => {
  it('shows the plans and a strength meter that follows the password on the register tab only', async () => {
    render(<LoginScreen title="zideriz" consent={{ read: async () => true, save: async () => true }} makeRegistration={() => registration()} />);
    fireEvent.click(screen.getByTestId('login-tab-register'));
    // textContent joins the name and the price line with nothing between them, hence "Monthly$5".
    // The original price of 9 must not appear.
    expect((await screen.findByTestId('register-plan-7')).textContent).toBe('Monthly$5 / monthly');
    // Nothing typed yet is not "Weak": only the hint shows.
    const empty = await screen.findByTestId('register-password-strength');
    expect([empty.getAttribute('data-level'), empty.textContent]).toEqual(['', 'At least 8 characters; 12 or more with upper and lower case, digits and symbols make it strong.']);
    fireEvent.change(screen.getByTestId('login-password-field'), { target: { value: 'abcDEF123456' } });
    // Twelve characters with lower case, upper case and digits reach the top level, 2, without a
    // symbol.
    expect((await screen.findByTestId('register-password-strength')).getAttribute('data-level')).toBe('2');
    fireEvent.change(screen.getByTestId('login-password-field'), { target: { value: 'abc' } });
    // Three characters drop it back to 0, which differs from the empty string of an untouched
    // field.
    expect(screen.getByTestId('register-password-strength').getAttribute('data-level')).toBe('0');

    fireEvent.click(screen.getByTestId('login-tab-sign-in'));
    expect(screen.queryByTestId('register-plans')).toBeNull();
    expect(screen.queryByTestId('register-password-strength')).toBeNull();
  });

  // Plans are not asked for before the consent: the section says what it waits for, not that there are none.
  it.each([
    ['no consent yet', null, 'register-plans-consent', 'Please read and check first: Agree to the User License Agreement and Privacy Policy'],
    ['consent given, none offered', true, 'register-plans-none', 'No plans are available right now.'],
  ])('with %s the plan section reads its own state', async (_case, stored, testId, text) => {
    // Both rows offer an empty list, so only the stored consent, null or true, decides which
    // message appears.
    render(<LoginScreen title="zideriz" consent={{ read: async () => stored, save: async () => true }} makeRegistration={() => registration([])} />);
    fireEvent.click(screen.getByTestId('login-tab-register'));
    expect((await screen.findByTestId(testId)).textContent).toBe(text);
  });
});
