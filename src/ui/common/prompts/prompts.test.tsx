import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PremiumDialogHost, PremiumDialogLauncher } from '../dialogs';
import { CANCEL_REASON_TAGS, CancelReasonTag } from '../../../billing';
import { CancellationSurveyForm } from './CancellationSurveyForm';
import { DiagnosticsPreviewDialog } from './DiagnosticsPreviewDialog';
import { loadDiagnosticsSummary } from './loadDiagnosticsSummary';
import { loadOnce } from '../../../platform';
import * as restoreCard from './PortFeaturesRestoreCard';
import { portFeaturesCardCode, runPortFeaturesPromptTrigger, showPortFeaturesRestorePrompt } from './PortFeaturesRestorePrompt';
import { runBackgroundProtectionPromptTrigger, showBackgroundProtectionPrompt, type BackgroundProtectionPromptTrigger } from './BackgroundProtectionPrompt';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('port features restore prompt', () => {
  // The cases below show it once its card's code is in; the last two, before.
  beforeAll(() => portFeaturesCardCode.load());

  function prompt(affected: { clashApi: boolean; ipDetection: boolean; inferred: boolean }, snackbar: { current: unknown; hideCurrent(): void } | null = null) {
    const launcher = new PremiumDialogLauncher(snackbar);
    render(<PremiumDialogHost launcher={launcher} />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = showPortFeaturesRestorePrompt(launcher, affected);
    });
    return { answer, launcher };
  }

  it.each([
    [{ clashApi: false, ipDetection: true, inferred: false }, ['IP detection proxy']],
    [{ clashApi: true, ipDetection: true, inferred: true }, ['Clash API', 'IP detection proxy']],
  ])('lists the features still off: %j', (affected, names) => {
    prompt(affected);
    expect(screen.getAllByTestId('port-feature').map((e) => e.textContent)).toEqual(names);
  });

  it('a press while a snackbar is shown closes only the snackbar; the next press answers', async () => {
    const snackbar = { current: {} as unknown, hideCurrent: vi.fn(() => (snackbar.current = null)) };
    const { answer } = prompt({ clashApi: true, ipDetection: false, inferred: false }, snackbar);
    fireEvent.click(screen.getByTestId('port-features-turn-on'));
    expect(snackbar.hideCurrent).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('port-features-prompt')).toBeTruthy();
    fireEvent.click(screen.getByTestId('port-features-turn-on'));
    await expect(answer).resolves.toBe(true);
  });

  it('keep off and a dismissal both answer false', async () => {
    const first = prompt({ clashApi: true, ipDetection: false, inferred: false });
    fireEvent.click(screen.getByTestId('port-features-keep-off'));
    await expect(first.answer).resolves.toBe(false);
    const second = prompt({ clashApi: true, ipDetection: false, inferred: false });
    act(() => second.launcher.dismissAll());
    await expect(second.answer).resolves.toBe(false);
  });

  function cardCode(failures: number) {
    let left = failures;
    const releases: Array<() => void> = [];
    const fetch = vi.fn(() => new Promise<typeof restoreCard>((resolve, reject) => releases.push(left-- > 0 ? () => reject(new Error('chunk gone')) : () => resolve(restoreCard))));
    return { code: loadOnce(fetch), fetch, release: () => releases.shift()!() };
  }

  it('asked before its card is in, shows once the card arrives, and answers', async () => {
    const card = cardCode(0);
    const launcher = new PremiumDialogLauncher();
    render(<PremiumDialogHost launcher={launcher} />);
    const answer = showPortFeaturesRestorePrompt(launcher, { clashApi: true, ipDetection: false, inferred: false }, card.code);
    expect(launcher.dialogs).toHaveLength(0);
    await act(async () => {
      card.release();
      await card.code.load();
    });
    expect(launcher.dialogs).toHaveLength(1);
    fireEvent.click(screen.getByTestId('port-features-turn-on'));
    await expect(answer).resolves.toBe(true);
  });

  it('a card that did not load fails that prompt; the next prompt fetches it again', async () => {
    const card = cardCode(1);
    const launcher = new PremiumDialogLauncher();
    const failed = showPortFeaturesRestorePrompt(launcher, { clashApi: true, ipDetection: false, inferred: false }, card.code);
    card.release();
    await expect(failed).rejects.toThrow('chunk gone');
    expect(launcher.dialogs).toHaveLength(0);
    const next = showPortFeaturesRestorePrompt(launcher, { clashApi: true, ipDetection: false, inferred: false }, card.code);
    card.release();
    await card.code.load();
    expect(card.fetch).toHaveBeenCalledTimes(2);
    expect(launcher.dialogs).toHaveLength(1);
    act(() => launcher.dismissAll());
    await expect(next).resolves.toBe(false);
  });
});

describe('cancellation survey form', () => {
  it('starts without a reason, reports a reason only once chosen, and stops the comment at 500 characters', () => {
    const onReason = vi.fn();
    const onComment = vi.fn();
    const labels = Object.fromEntries(CANCEL_REASON_TAGS.map((tag) => [tag, `label ${tag}`])) as Record<CancelReasonTag, string>;
    render(<CancellationSurveyForm intro="intro" question="why" dividerLabel="or" commentHint="hint" reasonLabels={labels} onReason={onReason} onComment={onComment} />);
    const radios = screen.getAllByRole('radio') as HTMLInputElement[];
    expect(radios.map((r) => r.value)).toEqual(['not-using', 'switching-or-price', 'technical', 'seasonal', 'other']);
    expect(radios.some((r) => r.checked)).toBe(false);
    expect(onReason).not.toHaveBeenCalled();
    fireEvent.click(radios[2]!);
    expect(onReason).toHaveBeenCalledWith(CancelReasonTag.technical);
    const field = screen.getByTestId('cancel-comment') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: 'x'.repeat(501) } });
    expect(field.value).toHaveLength(500);
    expect(onComment).toHaveBeenLastCalledWith('x'.repeat(500));
  });
});

describe('diagnostics preview', () => {
  it('a snapshot slower than 5 s ends in the time-out error; a quick one gives the map', async () => {
    vi.useFakeTimers();
    const slow = loadDiagnosticsSummary(() => new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(4_999);
    let settled = false;
    void slow.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(slow).resolves.toEqual({ error: 'TimeoutException: Diagnostics took longer than 5 s' });
    await expect(loadDiagnosticsSummary(async () => ({ a: 1 }))).resolves.toEqual({ summary: { a: 1 } });
    await expect(loadDiagnosticsSummary(() => Promise.reject(new Error('no host')))).resolves.toEqual({ error: 'Error: no host' });
  });

  it('shows loading, then the JSON; copy puts the JSON on the clipboard, notifies and closes', async () => {
    const copy = vi.fn(async () => undefined);
    const notifyCopied = vi.fn();
    const onClose = vi.fn();
    render(<DiagnosticsPreviewDialog open onClose={onClose} gather={async () => ({ app: { version: '1.0' } })} copy={copy} notifyCopied={notifyCopied} />);
    expect(screen.getByTestId('diagnostics-loading')).toBeTruthy();
    const json = await screen.findByTestId('diagnostics-json');
    expect(json.textContent).toBe('{\n  "app": {\n    "version": "1.0"\n  }\n}');
    await act(async () => fireEvent.click(screen.getByTestId('diagnostics-copy')));
    expect(copy).toHaveBeenCalledWith(json.textContent);
    expect(notifyCopied).toHaveBeenCalledWith('Diagnostics copied to clipboard');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a failure shows the error form with only a close action; a result after closing is dropped', async () => {
    render(<DiagnosticsPreviewDialog open onClose={() => undefined} gather={() => Promise.reject(new Error('boom'))} copy={vi.fn()} notifyCopied={vi.fn()} />);
    expect((await screen.findByTestId('diagnostics-error')).textContent).toContain('Error: boom');
    expect(screen.queryByTestId('diagnostics-copy')).toBeNull();
    cleanup();
    let resolve!: (v: Record<string, unknown>) => void;
    const { rerender } = render(<DiagnosticsPreviewDialog open onClose={() => undefined} gather={() => new Promise((r) => (resolve = r))} copy={vi.fn()} notifyCopied={vi.fn()} />);
    rerender(<DiagnosticsPreviewDialog open={false} onClose={() => undefined} gather={() => new Promise(() => undefined)} copy={vi.fn()} notifyCopied={vi.fn()} />);
    await act(async () => resolve({ late: true }));
    expect(screen.queryByTestId('diagnostics-json')).toBeNull();
  });
});

describe('port features prompt trigger', () => {
  const on = { clashApi: true, ipDetection: true };
  const off = { clashApi: false, ipDetection: false };
  it.each([
    ['both listed, both off', { clashApi: true, ipDetection: true }, off, [], { clashApi: true, ipDetection: true }],
    ['only IP detection listed', { clashApi: false, ipDetection: true }, off, [], { clashApi: false, ipDetection: true }],
    ['Clash API back on already', { clashApi: true, ipDetection: true }, { clashApi: true, ipDetection: false }, [], { clashApi: false, ipDetection: true }],
    ['Clash API fixed remotely', { clashApi: true, ipDetection: true }, off, ['features.enable_clash_api_default'], { clashApi: false, ipDetection: true }],
    ['both on again', { clashApi: true, ipDetection: true }, on, [], null],
    ['both fixed remotely', { clashApi: true, ipDetection: true }, off, ['features.enable_clash_api_default', 'features.enable_ip_detection_proxy_default'], null],
    ['no record', null, off, [], null],
  ] as const)('%s', async (_name, record, current, locked, asked) => {
    const ask = vi.fn(async () => true);
    const restore = vi.fn(async () => undefined);
    const shown = await runPortFeaturesPromptTrigger({
      restoreRecord: () => (record ? { ...record, inferred: true } : null),
      locked: (key) => (locked as readonly string[]).includes(key),
      current: () => current,
      ask,
      restore,
    });
    expect(shown).toBe(asked !== null);
    if (asked) {
      expect(ask).toHaveBeenCalledExactlyOnceWith({ ...asked, inferred: true });
      expect(restore).toHaveBeenCalledExactlyOnceWith(true, asked.clashApi, asked.ipDetection);
    } else {
      expect(ask).not.toHaveBeenCalled();
      expect(restore).not.toHaveBeenCalled();
    }
  });

  it('waits for the settings: none read yet asks nothing', async () => {
    const ask = vi.fn(async () => false);
    expect(await runPortFeaturesPromptTrigger({ restoreRecord: () => ({ clashApi: true, ipDetection: true, inferred: false }), locked: () => false, current: () => null, ask, restore: vi.fn() })).toBe(false);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('background protection prompt', () => {
  const TEXTS = { title: 'Keep the VPN running', notNow: 'Not now', showHow: 'Show me how' };

  function prompt() {
    const launcher = new PremiumDialogLauncher(null);
    const openGuide = vi.fn();
    render(<PremiumDialogHost launcher={launcher} />);
    let closed!: Promise<void>;
    act(() => {
      closed = showBackgroundProtectionPrompt(launcher, TEXTS, openGuide);
    });
    return { closed, openGuide };
  }

  it.each([
    ['background-protection-prompt-later', 0],
    ['background-protection-prompt-guide', 1],
  ])('%s closes the prompt and opens the guide %i time(s)', async (button, guideOpens) => {
    const { closed, openGuide } = prompt();
    expect(screen.getByTestId('background-protection-prompt-body').textContent).toContain('VPN will disconnect frequently');
    fireEvent.click(screen.getByTestId(button));
    await act(async () => void (await closed));
    expect(openGuide).toHaveBeenCalledTimes(guideOpens);
  });

  function trigger(fields: Partial<{ shown: boolean; maker: boolean; exempt: boolean | null | Error; connected: boolean }> = {}) {
    const calls: string[] = [];
    let shown = fields.shown ?? false;
    const t: BackgroundProtectionPromptTrigger = {
      alreadyShown: () => shown,
      makerWarned: async () => fields.maker ?? false,
      exempt: async () => {
        const answer = fields.exempt === undefined ? false : fields.exempt;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      stillConnected: () => fields.connected ?? true,
      show: async () => void calls.push('show'),
      markShown: async () => {
        shown = true;
        calls.push('mark');
      },
    };
    return { t, calls };
  }

  it.each([
    ['not exempt while connected', {}, ['mark', 'show']],
    ['shown on this installation before', { shown: true }, []],
    ['a warned maker (its own warning is the prompt)', { maker: true }, []],
    ['exempt', { exempt: true }, []],
    ['no answer from the system', { exempt: null }, []],
    ['the question failing', { exempt: new Error('no handler') }, []],
    ['the tunnel gone meanwhile', { connected: false }, []],
  ] as const)('%s: %j', async (_name, fields, expected) => {
    const { t, calls } = trigger(fields);
    expect(await runBackgroundProtectionPromptTrigger(t)).toBe(expected.length > 0);
    expect(calls).toEqual(expected);
  });

  it('a second connection asks nothing once the prompt was shown', async () => {
    const { t, calls } = trigger();
    await runBackgroundProtectionPromptTrigger(t);
    expect(await runBackgroundProtectionPromptTrigger(t)).toBe(false);
    expect(calls).toEqual(['mark', 'show']);
  });
});
