/*
 * Tests the battery-exemption request and the model behind the background protection row, with the
 * platform replaced by two stubbed calls: a status read and an exemption request. The first suite
 * pins which outcomes of those calls count as true. The second drives the model through checks,
 * requests and resumes, then looks at its status and at the notices it raised. Texts come from the
 * fallback set, so expected messages are compared by key and not by wording.
 */
import { describe, expect, it, vi } from 'vitest';
import { fallbackTexts } from '../../../l10n';
import { MissingPluginException, PlatformException } from '../../../platform';
import { BackgroundProtectionModel, requestBatteryExemption, type BatteryOptimizationCalls } from './BackgroundProtectionModel';

const t = fallbackTexts;
/**
 * Both arguments are functions, so a test can change the reply between calls or return a promise
 * that rejects or stays pending.
 */
const calls = (ignored: () => Promise<unknown>, request: () => Promise<unknown>): BatteryOptimizationCalls => ({
  isBatteryOptimizationIgnored: vi.fn(ignored),
  requestBatteryOptimizationExemption: vi.fn(request),
});
const notices = () => ({ showInfo: vi.fn(), showSuccess: vi.fn(), showError: vi.fn() });

describe('requestBatteryExemption', () => {
  // Only null, NOT_SUPPORTED and PERMISSION_DENIED give false; other failures still give true. In
  // the first row the request would answer false, so the expected true can only come from the
  // status read.
  it.each([
    ['an exempt app, without asking', async () => true, async () => false, true],
    ['a request the system took', async () => false, async () => true, true],
    ['a null answer', async () => false, async () => null, false],
    ['NOT_SUPPORTED', async () => false, () => Promise.reject(new PlatformException('NOT_SUPPORTED', null)), false],
    ['PERMISSION_DENIED', async () => false, () => Promise.reject(new PlatformException('PERMISSION_DENIED', null)), false],
    ['another platform error', async () => false, () => Promise.reject(new PlatformException('BUSY', null)), true],
    ['no handler on this platform', async () => false, () => Promise.reject(new MissingPluginException('vpn', 'requestBatteryOptimizationExemption')), true],
    ['a failing status read', () => Promise.reject(new Error('x')), async () => true, true],
  ])('%s → %s', async (_name, ignored, request, answer) => {
    expect(await requestBatteryExemption(calls(ignored, request))).toBe(answer);
  });
});

describe('background protection row', () => {
  it('null from the status read shows unknown; true and false show protected and not protected', async () => {
    for (const [reply, status] of [
      [null, 'unknown'],
      [true, 'protected'],
      [false, 'notProtected'],
    ] as const) {
      const model = new BackgroundProtectionModel(calls(async () => reply, async () => true), notices(), () => t);
      await model.checkBatteryOptimisation();
      expect(model.status).toBe(status);
    }
  });

  it('NOT_SUPPORTED says the request failed and the next resume checks nothing', async () => {
    const battery = calls(async () => false, () => Promise.reject(new PlatformException('NOT_SUPPORTED', null)));
    const shown = notices();
    const model = new BackgroundProtectionModel(battery, shown, () => t);
    await model.requestBackgroundProtection();
    expect(shown.showInfo).toHaveBeenCalledExactlyOnceWith(t.bgProtectAlreadyOrFailed);
    // Clears the recorded calls but keeps the stub's reply, so the assertion below counts only
    // reads made by the resume.
    vi.mocked(battery.isBatteryOptimizationIgnored).mockClear();
    await model.onResumed();
    expect(battery.isBatteryOptimizationIgnored).not.toHaveBeenCalled();
  });

  it('not protected, a request the system took, then a resume with the exemption: protection-on once', async () => {
    // The status stub reads this variable at each call, so setting it to true later plays the user
    // granting the exemption in the system settings.
    let exempt = false;
    const shown = notices();
    const model = new BackgroundProtectionModel(calls(async () => exempt, async () => true), shown, () => t);
    await model.checkBatteryOptimisation();
    await model.requestBackgroundProtection();
    exempt = true;
    await model.onResumed();
    // The second resume shows that the success notice is not repeated.
    await model.onResumed();
    expect(model.status).toBe('protected');
    expect(shown.showSuccess).toHaveBeenCalledExactlyOnceWith(t.backgroundProtectionGranted);
  });

  it('a second tap while a request runs does nothing; a request after leaving shows nothing', async () => {
    let answer!: (value: boolean) => void;
    const battery = calls(async () => false, () => new Promise((resolve) => (answer = resolve)));
    const shown = notices();
    const model = new BackgroundProtectionModel(battery, shown, () => t);
    const first = model.requestBackgroundProtection();
    await model.requestBackgroundProtection();
    // The resolver `answer` exists only once the request stub has been called, and a status read
    // is awaited before that, so the test must wait here before answering.
    await vi.waitFor(() => expect(battery.requestBatteryOptimizationExemption).toHaveBeenCalledOnce());
    model.dispose();
    answer(true);
    await first;
    expect(shown.showInfo).not.toHaveBeenCalled();
  });
});
