/*
 * Checks the error-text lookup against an English catalogue and a loaded Arabic one, then the
 * notices and the sign-in form against mocks. The lookup tests walk the exported code tables, so a
 * code added to a table is covered without a new test, while a table of cases pins exact wording
 * and the order in which sources of text win. The form test drives one flow object through a
 * rejected submit, an accepted one, a failure and a retry, and each step relies on the state the
 * step before it left.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocale, AppLocalizations, loadCatalogueFor, lookupCatalogue } from '../../l10n';
import { ENGLISH_ERROR_TEXTS, errorCatalogueFrom } from './errorCatalogue';
import { APP_TABLE, SERVICE_TABLE, VPN_TABLE, errorText } from './errorText';
import { AppError, TvSessionRefusal, WHMCSException } from './errorTypes';
import { isPlausibleEmail, showNoWorkingPathNotice, submitSignInForm, type NoticeService, type SignInFlow, type SignInForm } from './notices';

/**
 * The empty body means this catalogue holds just what AppLocalizations itself supplies, and it is
 * built without a call to loadCatalogueFor.
 */
class English extends AppLocalizations {}
const catalogue = errorCatalogueFrom(new English('en'));

/**
 * isVpnError goes by the error's name, so a plain Error renamed here takes the same branch as a
 * real one. The message "own text" is a marker: seeing it in a result means that no catalogue text
 * was used.
 */
function vpnError(key: string | undefined, options: { details?: Record<string, unknown>; nativeCode?: string } = {}) {
  return Object.assign(new Error('own text'), { name: 'VPNConnectionException', key, ...options });
}

describe('errorText', () => {
  it('has a text for every tabled code, from the catalogue or the English fallback', () => {
    for (const code of [...SERVICE_TABLE.keys(), ...APP_TABLE.keys(), ...VPN_TABLE.keys()]) {
      expect(ENGLISH_ERROR_TEXTS[code], code).toBeDefined();
      // Three arguments are enough for networkSharingReservedPortError, which APP_TABLE gives
      // three. The pattern also fails on a text made only of spaces.
      expect(catalogue.text(code, ['x', 'y', 'z']), code).toMatch(/\S/);
    }
    // errorText gives the bare code both when a service code has no rule and no fallback, and when
    // the catalogue lacks its text, so this one comparison catches both.
    for (const code of SERVICE_TABLE.keys()) expect(errorText(new WHMCSException(code), catalogue)).not.toBe(code);
    for (const code of APP_TABLE.keys()) expect(errorText(new AppError(code, 'raw'), catalogue)).not.toBe('raw');
    for (const key of VPN_TABLE.keys()) expect(errorText(vpnError(key), catalogue)).not.toBe('own text');
  });

  it('finds every error text in the message tables, so each language can have its own', () => {
    // One text picks its words by which arguments it has: it stays in the code.
    const conditional = new Set(['networkSharingReservedPortError']);
    // The cast lets a text be looked up by a key known only at run time. Filtering to a list, not
    // a count, makes a failure name the missing keys.
    const english = new English('en') as unknown as Record<string, unknown>;
    expect(Object.keys(ENGLISH_ERROR_TEXTS).filter((key) => !conditional.has(key) && english[key] === undefined)).toEqual([]);
    // The method is read off the object first, so call hands its receiver back. The fallback and
    // the message table must agree word for word for the same argument.
    expect((english.vpnErrorNaiveUnavailable as (status: string) => string).call(english, 'off')).toBe(ENGLISH_ERROR_TEXTS.vpnErrorNaiveUnavailable!(['off']));
  });

  // Each row holds a title, the error, the caller's fallback and the exact expected text. For
  // example, a server error without details but with its own fallback "boom" yields the argument
  // list ["boom"], hence "Server error: boom". The numeric port 7890 checks that a detail which is
  // not a string is converted.
  it.each<[string, unknown, string | undefined, string]>([
    ['message argument absent', new WHMCSException('errorAccessDeniedWithMessage'), undefined, 'Access denied: '],
    ['details message', new WHMCSException('errorServerErrorWithMessage', { details: { message: 'db down' } }), undefined, 'Server error: db down'],
    ['server error falls back to the fallback text', new WHMCSException('errorServerErrorWithMessage', { fallback: 'boom' }), undefined, 'Server error: boom'],
    ['unknown service code, no fallback', new WHMCSException('errorBrandNew'), undefined, 'errorBrandNew'],
    ['unknown service code with fallback', new WHMCSException('errorBrandNew', { fallback: 'Own words' }), undefined, 'Own words'],
    ['core integrity', vpnError(undefined, { nativeCode: 'CORE_INTEGRITY_FAILED' }), undefined, 'VPN core integrity check failed. Reinstall Zideriz from the official source.'],
    ['other native code', vpnError(undefined, { nativeCode: 'X' }), undefined, 'own text'],
    ['port parameter', vpnError('vpnErrorNetworkSharePortConflict', { details: { port: 7890 } }), undefined, 'The network sharing port 7890 is in use. Choose another port.'],
    ['the local port named', vpnError('vpnErrorPortBusyNamed', { details: { port: '10080' } }), undefined, 'VPN local port 10080 is busy. Close the app using the port and try again.'],
    ['both versions of a core too old', vpnError('vpnErrorCoreTooOld', { details: { found: '1.12.24', needed: '1.13.0' } }), undefined, 'sing-box 1.12.24 is too old for this app. Install sing-box 1.13.0 or later.'],
    ['no working root beats the fallback', new Error('No working API path available (dns)'), 'fallback', 'Network error. Please check your connection.'],
    ['a programming fault naming no working root keeps the fallback', new TypeError('No working API path available (dns)'), 'fallback', 'fallback'],
    ['anything else', new Error('odd'), 'fallback', 'fallback'],
    ['anything else without fallback', new Error('odd'), undefined, 'Error: odd'],
    ['codes are exact', new AppError('AuthFailed', 'raw text'), undefined, 'raw text'],
  ])('%s', (_name, error, fallback, expected) => expect(errorText(error, catalogue, fallback)).toBe(expected));

  it('shows a failure in the chosen language, its argument in place', async () => {
    // Loading is asynchronous and is awaited first, so that lookupCatalogue runs after the Arabic
    // texts have arrived.
    await loadCatalogueFor(new AppLocale('ar'));
    const arabic = errorCatalogueFrom(lookupCatalogue(new AppLocale('ar')));
    expect(errorText(vpnError('vpnErrorNetworkSharePortConflict', { details: { port: 7890 } }), arabic)).toBe('منفذ مشاركة الشبكة 7890 مستخدم. اختر منفذًا آخر.');
    expect(errorText(vpnError('vpnErrorConnectionFailed'), arabic)).toBe('فشل اتصال VPN. يُرجى المحاولة مرة أخرى.');
  });

  it('gives the TV-session text and the stop table', () => {
    expect(errorText(new TvSessionRefusal(), catalogue)).toBe('This device cannot open a TV session.');
    // This name fails isVpnError, so the error reaches the separate stop branch, which shares
    // VPN_TABLE.
    const stop = Object.assign(new Error('stop failed'), { name: 'VpnStopFailureException', key: 'unableToDisconnectVPN' });
    expect(errorText(stop, catalogue)).toBe('Unable to disconnect the VPN. Please try again.');
  });
});

describe('notices and the sign-in form', () => {
  // Fresh mocks for each caller keep call counts from leaking between tests.
  const notices = () => ({
    showInfo: vi.fn<NoticeService['showInfo']>(),
    showError: vi.fn<NoticeService['showError']>(),
    hideCurrent: vi.fn<NoticeService['hideCurrent']>(),
  });

  it('shows the no-working-root notice for 30 s, whatever the letter case', () => {
    const n = notices();
    // The blank message is trimmed to nothing, so the last argument is shown instead.
    expect(showNoWorkingPathNotice(n, 'Exception: NO WORKING API PATH AVAILABLE', '  ', 'OK', 'Cannot reach the service')).toBe(true);
    expect(n.showInfo).toHaveBeenCalledWith('Cannot reach the service', expect.objectContaining({ durationMs: 30_000 }));
    expect(showNoWorkingPathNotice(n, 'other', 'm', 'OK', 'f')).toBe(false);
  });

  it.each([
    ['a@b', true],
    ['  a@b  ', true],
    ['@ab', false],
    ['ab@', false],
    ['ab', false],
    ['   ', false],
    ['@a@b', false],
  ])('isPlausibleEmail(%j) is %s', (text, ok) => expect(isPlausibleEmail(text)).toBe(ok));

  it('sets both field errors at once and sends nothing; the retry action while busy starts nothing', () => {
    // The terms are accepted because a refusal there returns before the fields are looked at,
    // leaving both errors null.
    const form: SignInForm = { email: 'nope', password: ' ', termsAccepted: true, emailError: null, passwordError: null, shown: true, busy: false };
    const signIn = vi.fn();
    const n = notices();
    const flow: SignInFlow = { form, catalogue, notices: n, overlay: { show: vi.fn(), dismiss: vi.fn(), showErrorToast: vi.fn() }, signIn };
    submitSignInForm(flow);
    expect(form.emailError).not.toBeNull();
    expect(form.passwordError).toBe('Password is required');
    expect(signIn).not.toHaveBeenCalled();

    Object.assign(form, { email: 'a@b.test', password: 'pw' });
    submitSignInForm(flow);
    expect(signIn).toHaveBeenCalledTimes(1);
    // The argument given to signIn is the failure callback; calling it plays a failed sign-in and
    // puts up the retry notice.
    (signIn.mock.calls[0]![0] as () => void)();
    const retry = n.showError.mock.calls[0]![1]!.action!;
    // busy is readonly in SignInForm, so it is set through defineProperty. The flow holds this
    // same form object, so the retry sees the change.
    Object.defineProperty(form, 'busy', { value: true });
    retry.onPress();
    expect(n.hideCurrent).toHaveBeenCalled();
    // The count stays at 1 because the retry hides the notice and then submits again, and that
    // submit returns early on busy.
    expect(signIn).toHaveBeenCalledTimes(1);
  });
});
