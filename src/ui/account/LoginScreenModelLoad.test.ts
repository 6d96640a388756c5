/*
 * Checks how submitting a registration behaves while the code behind the address suggestion is
 * still loading, fails to load, or arrives late. The single test runs in strict order: a failed
 * load, then a retry with two overlapping submits, then the answer to the prompt. Errors and
 * started registrations pile up in arrays, so the later expectations cover the whole run.
 */
import { describe, expect, it, vi } from 'vitest';
import { RegistrationOrderFlow, type SignUpPlan } from '../../account';
import { LoginMode, LoginScreenModel } from './LoginScreenModel';

// The typo suggestion's module, held and failed at will: the register submit waits for it.
const suggestionModule = await vi.hoisted(async () => (await import('../../../test/support/heldModule')).heldModule());
// Vitest moves this call above the imports, so the object it uses has to come from vi.hoisted; an
// ordinary constant would not exist yet.
vi.mock('./mailDomainSuggestion', (original) => suggestionModule.factory(original));

function registeringModel() {
  const errors: string[] = [];
  const started: string[] = [];
  // Taking only the prototype skips the constructor, so the fields the flow needs are assigned by
  // hand on the next line.
  const flow = Object.create(RegistrationOrderFlow.prototype) as RegistrationOrderFlow;
  Object.assign(flow, { plans: [] as SignUpPlan[], selectedPlanId: null, loadSignUpPlans: async () => undefined, startRegistration: async () => void started.push(model.email) });
  const model = new LoginScreenModel({
    signIn: async () => ({ kind: 'signedIn' }),
    remember: null,
    consent: { read: async () => true, save: async () => true },
    texts: { consentRequired: 'consent', plansLoadFailed: (e) => `failed: ${e}`, emailInvalid: 'bad email', passwordRequired: 'no password', passwordTooShort: 'too short', serviceReplyTooLarge: 'too much' },
    showError: (text) => void errors.push(text),
    registrationMessage: (kind) => `message ${kind}`,
    makeRegistration: () => flow,
  });
  return { model, errors, started };
}

describe('login screen model before the typo suggestion has loaded', () => {
  it('a failed load says so as a failed registration; the next submit loads again, and taps while it loads act once', async () => {
    const { model, errors, started } = registeringModel();
    await model.loadConsent();
    model.setMode(LoginMode.register);
    model.setEmail('x@gmial.com');
    model.setPassword('Secret-123456');
    await vi.waitFor(() => expect(suggestionModule.arrive).not.toBeNull());
    const failed = model.submit();
    suggestionModule.arrive!(false);
    await failed;
    expect(errors).toEqual(['message genericError']);
    expect(model.typoPrompt).toBeNull();
    expect(started).toEqual([]);

    // Cleared so that the wait below sees the second load's handle and not the one left from the
    // failed load.
    suggestionModule.arrive = null;
    const first = model.submit();
    const second = model.submit();
    await vi.waitFor(() => expect(suggestionModule.arrive).not.toBeNull());
    suggestionModule.arrive!(true);
    // The second submit settles while the first still waits for the prompt; if it queued behind
    // the first, this await would hang.
    await second;
    await vi.waitFor(() => expect(model.typoPrompt?.data).toBe('x@gmail.com'));
    model.typoPrompt!.answer(false);
    await first;
    expect(started).toEqual(['x@gmial.com']);
    expect(suggestionModule.loads).toBe(2);
    expect(errors).toEqual(['message genericError']);
  });
});
