/*
 * Exercises LoginScreenModel without rendering anything, through a helper that supplies stub
 * dependencies and, on request, a fake registration flow. Tests drive the model as the screen
 * would: set the fields, choose a tab, submit, then answer the prompt that opens. Promises
 * resolved by hand hold a sign-in or plan load open so the state in between can be checked.
 * `vi.waitFor` is used where the model reaches a state only after several asynchronous steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { RegistrationOrderFlow, type RegisterForm, type SignUpPlan } from '../../account';
import { LoginMode, LoginScreenModel, type LoginScreenDeps, type RegistrationUi } from './LoginScreenModel';

/**
 * A plan with every key the parser asks for; only the id differs between plans.
 */
const plan = (id: string): SignUpPlan => ({ id, platform: 'all', nameEn: id, nameZh: id, priceDollar: '1', orgPriceDollar: '2', pid: 1, billingCycle: 'monthly' });

/**
 * The defaults describe a smooth run: consent already stored and each sign-in successful.
 * Overrides are spread last, so they win. Without `registration` the model has no flow, and plan
 * loads return without doing anything.
 */
function modelWith(overrides: Partial<LoginScreenDeps> = {}, registration?: { plans: () => Promise<SignUpPlan[]>; start?: () => Promise<void> }) {
  const errors: string[] = [];
  // Filled while the model's constructor runs, because that is when it calls `makeRegistration`.
  // `form()` and `ui()` therefore give real objects only in tests that pass a registration.
  let formSeen: RegisterForm | null = null;
  let uiSeen: RegistrationUi | null = null;
  const deps: LoginScreenDeps = {
    signIn: async () => ({ kind: 'signedIn' }),
    remember: null,
    consent: { read: async () => true, save: async () => true },
    texts: { consentRequired: 'consent', plansLoadFailed: (e) => `failed: ${e}`, emailInvalid: 'bad email', passwordRequired: 'no password', passwordTooShort: 'too short', serviceReplyTooLarge: 'too much' },
    showError: (t) => void errors.push(t),
    ...(registration
      ? {
          makeRegistration: (form, ui) => {
            formSeen = form;
            uiSeen = ui;
            // Builds an object of the flow's type without running its constructor, so none of the
            // real dependencies are needed. The members the model uses are assigned onto it below.
            const flow = Object.create(RegistrationOrderFlow.prototype) as RegistrationOrderFlow;
            Object.assign(flow, {
              plans: [] as SignUpPlan[],
              selectedPlanId: null,
              // Stores the result on the flow instead of returning it, since the model reads
              // `registration.plans` after this promise settles.
              loadSignUpPlans: async () => void (flow.plans = await registration.plans()),
              startRegistration: registration.start ?? (async () => undefined),
            });
            return flow;
          },
        }
      : {}),
    ...overrides,
  };
  return { model: new LoginScreenModel(deps), errors, form: () => formSeen!, ui: () => uiSeen! };
}

describe('login screen model', () => {
  it('loads plans once consent is known, keeps a selection, and reports a failed load with its text', async () => {
    // Reassigned later in the test; the closure passed below looks it up on each load, so one
    // model can see a success, an error and a malformed plan in turn.
    let answer: () => Promise<SignUpPlan[]> = async () => [plan('a'), plan('b')];
    const { model } = modelWith({}, { plans: () => answer() });
    await model.loadConsent();
    await vi.waitFor(() => expect(model.plans.map((p) => p.id)).toEqual(['a', 'b']));
    expect(model.selectedPlanId).toBe('a');
    // The id is not in the list on purpose. A load picks the first plan only when nothing is
    // selected, so 'zz' has to survive the reload.
    model.selectPlan('zz');
    await model.loadPlans();
    expect(model.selectedPlanId).toBe('zz');

    answer = async () => {
      throw new Error('HTTP 500');
    };
    // Choosing the register tab loads plans only when the list is empty, so it is cleared to make
    // the next `setMode` start a load.
    model.plans = [];
    model.setMode(LoginMode.register);
    await vi.waitFor(() => expect(model.plansError).toBe('failed: HTTP 500'));
    expect(model.plansLoading).toBe(false);
    // A plan without its keys is an error naming them, not a blank card.
    answer = async () => [{ id: 'x' } as unknown as SignUpPlan];
    // The failed load left the list empty, so choosing the register tab again loads once more and
    // clears the old error first.
    model.setMode(LoginMode.signIn);
    model.setMode(LoginMode.register);
    await vi.waitFor(() => expect(model.plansError).toContain('platform, nameEn'));
  });

  it.each([
    ['its own message', { kind: 'failed', message: 'Login failed. Please try again.', timedOut: false } as const, 'Login failed. Please try again.'],
    ['the too-large text for a reply the app cannot read', { kind: 'failed', message: 'Login failed. Please try again.', timedOut: false, replyTooLarge: true } as const, 'too much'],
  ])('shows a failed sign-in with %s', async (_name, outcome, shown) => {
    const { model } = modelWith({ signIn: async () => outcome });
    await model.loadConsent();
    model.setEmail('user@example.com');
    model.setPassword('Secret-123456');
    await model.submit();
    expect(model.failure).toEqual({ text: shown, timedOut: false });
  });

  it("clears one tab's field errors and failed sign-in when the other tab is chosen, and drops a failure that lands on the register tab", async () => {
    // Each sign-in stores its resolver here, so the test decides when the request ends.
    let answer: (outcome: { kind: 'failed'; message: string; timedOut: boolean }) => void = () => undefined;
    const { model } = modelWith({ signIn: () => new Promise((resolve) => (answer = resolve)) });
    await model.loadConsent();
    // Both fields are still empty, so the submit stops at the field checks and no sign-in begins.
    await model.submit();
    expect([model.emailError, model.passwordError]).toEqual(['bad email', 'no password']);
    model.setEmail('user@example.com');
    model.setPassword('wrong-password');
    const first = model.submit();
    // The model sets busy just before it calls `signIn`; answering any earlier would hit the
    // placeholder resolver and leave the submit waiting.
    await vi.waitFor(() => expect(model.busy).toBe(true));
    answer({ kind: 'failed', message: 'Invalid login credentials', timedOut: false });
    await first;
    expect(model.failure?.text).toBe('Invalid login credentials');
    // The refused submit returns before the old failure is cleared, so a field error and a failure
    // are both present when the tab changes.
    model.setEmail('');
    await model.submit();
    expect(model.emailError).toBe('bad email');

    model.setMode(LoginMode.register);
    expect([model.emailError, model.passwordError, model.failure]).toEqual([null, null, null]);
    model.setMode(LoginMode.signIn);
    model.setEmail('user@example.com');
    const late = model.submit();
    await vi.waitFor(() => expect(model.busy).toBe(true));
    // Switching while the request is open means its failure arrives on the register tab, where the
    // model must drop it.
    model.setMode(LoginMode.register);
    answer({ kind: 'failed', message: 'Invalid login credentials', timedOut: false });
    await late;
    expect(model.failure).toBeNull();
  });

  // Both routes to a load are tried, the tab change and the direct call; each stops at the missing
  // consent.
  it('does not load plans without consent', async () => {
    const plans = vi.fn(async () => [plan('a')]);
    const { model } = modelWith({ consent: { read: async () => null, save: async () => true } }, { plans });
    await model.loadConsent();
    model.setMode(LoginMode.register);
    await model.loadPlans();
    expect(plans).not.toHaveBeenCalled();
  });

  it('orders only plans the user has seen, and only with a password the length rule takes', async () => {
    let loaded: () => void = () => undefined;
    const started: string[] = [];
    const { model, form, errors } = modelWith(
      { consent: { read: async () => null, save: async () => true } },
      { plans: () => new Promise((resolve) => (loaded = () => resolve([plan('a')]))), start: async () => void started.push(form().password()) },
    );
    await model.loadConsent();
    model.setMode(LoginMode.register);
    model.setEmail('new@example.com');
    model.setPassword('abc');
    // A yes in this submit's dialog starts the first plan load. The submit then only waits for it
    // and returns, since the user has not yet seen a plan to order.
    const first = model.submit();
    await vi.waitFor(() => expect(model.consentPrompt).not.toBeNull());
    model.consentPrompt!.answer(true);
    await vi.waitFor(() => expect([model.plansLoading, model.busy]).toEqual([true, true]));
    loaded();
    await first;
    // The short password raises no error yet, because the length check belongs to the ordering
    // step, which this submit did not reach.
    expect([model.plans.length, model.busy, started, errors, model.passwordError]).toEqual([1, false, [], [], null]);
    // The plans are loaded and no new load starts, so this submit goes on to the length rule,
    // which refuses 'abc'.
    await model.submit();
    expect([started, model.passwordError]).toEqual([[], 'too short']);
    model.setPassword('abcdefgh');
    await model.submit();
    expect(started).toEqual(['abcdefgh']);
  });

  it('offers the typo correction before a registration: dismissed stops, yes fills the suggestion, no goes on as typed', async () => {
    const started: string[] = [];
    const { model, form } = modelWith({}, { plans: async () => [plan('a')], start: async () => void started.push(form().email()) });
    await model.loadConsent();
    model.setMode(LoginMode.register);
    // The load must be finished before submitting: a submit made while plans are loading only
    // waits for them and never reaches the typo question.
    await model.loadPlans();
    model.setEmail('x@gmial.com');
    model.setPassword('Secret-123456');

    const dismissed = model.submit();
    await vi.waitFor(() => expect(model.typoPrompt?.data).toBe('x@gmail.com'));
    // Null is a dismissal and differs from false: it ends the submit before the order starts.
    model.typoPrompt!.answer(null);
    await dismissed;
    expect(started).toEqual([]);

    const yes = model.submit();
    await vi.waitFor(() => expect(model.typoPrompt).not.toBeNull());
    model.typoPrompt!.answer(true);
    await yes;
    // The address is replaced before the flow starts, so the order reads the corrected one.
    expect(model.email).toBe('x@gmail.com');

    model.setEmail('x@gmial.com');
    const no = model.submit();
    await vi.waitFor(() => expect(model.typoPrompt).not.toBeNull());
    model.typoPrompt!.answer(false);
    await no;
    // Three submits give two orders: the dismissed one left no entry, the yes sent the suggestion
    // and the no sent the address as typed.
    expect(started).toEqual(['x@gmail.com', 'x@gmial.com']);
  });

  it('turning remember-me off empties the shown saved list; a closed screen answers open dialogs no', async () => {
    const toggles: boolean[] = [];
    // The switch stub needs only `onRememberToggled`, the one member this path calls; the cast
    // stands for the rest.
    const { model } = modelWith({ remember: { onRememberToggled: async (v: boolean) => void toggles.push(v) } as never });
    model.savedAccounts = [{ email: 'a@b', updatedAt: 1 }];
    await model.toggleRemember(false);
    expect(model.savedAccounts).toEqual([]);
    expect(toggles).toEqual([false]);
    // The prompt is already open when this call returns its promise, so the dispose that follows
    // has a dialog to answer.
    const asked = model.askConsent();
    model.dispose();
    expect(await asked).toBe(false);
  });

  it('takes the remember-me-off notice from the sign-out record, and a failing read as no notice', async () => {
    const { model } = modelWith({ rememberMeOffNotice: async () => true });
    await model.loadRememberMeOffNotice();
    expect(model.arrivedWithRememberMeOff).toBe(true);
    // A rejected read is caught inside the model, so awaiting the load does not throw and the flag
    // keeps its initial false.
    const failing = modelWith({ rememberMeOffNotice: () => Promise.reject(new Error('x')) }).model;
    await failing.loadRememberMeOffNotice();
    expect(failing.arrivedWithRememberMeOff).toBe(false);
  });
});
