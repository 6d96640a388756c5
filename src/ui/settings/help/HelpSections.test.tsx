import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fallbackTexts as t } from '../../../l10n';
import { BackgroundProtectionPanel, BackgroundProtectionStatus as S } from './BackgroundProtectionPanel';
import { BackgroundProtectionSection, ConnectionHelpSection } from './HelpSections';

const logOf = (lines: string[]) => ({ debug: () => undefined, info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m), error: () => undefined, fatal: () => undefined });

describe('background protection section', () => {
  afterEach(cleanup);

  function show(status: S, requesting = false) {
    const props = { onRequest: vi.fn(), onRetry: vi.fn(), onOpenGuide: vi.fn() };
    const lines: string[] = [];
    render(<BackgroundProtectionSection state={() => ({ status, requesting })} {...props} log={logOf(lines)} />);
    return { ...props, lines };
  }

  it.each([
    [S.checking, false, false],
    [S.protected, false, false],
    [S.unknown, true, false],
    [S.notProtected, false, true],
  ])('%s: retry %s, request %s', (status, retry, request) => {
    show(status);
    expect(screen.queryByTestId('background_protection_retry') !== null).toBe(retry);
    expect(screen.queryByTestId('background_protection_request') !== null).toBe(request);
    expect(screen.getByTestId('background_protection_status')).toBeTruthy();
  });

  it('the request tile is inert and reads as in progress while requesting', () => {
    const s = show(S.notProtected, true);
    const tile = screen.getByTestId('background_protection_request') as HTMLButtonElement;
    expect(tile.textContent).toBe(t.bgProtectOpeningSettings);
    fireEvent.click(tile);
    expect(s.onRequest).not.toHaveBeenCalled();
  });

  it('the notProtected description is two messages one blank line apart; the guide logs its opening', () => {
    const s = show(S.notProtected);
    expect(screen.getByTestId('background_protection_status_description').textContent).toBe(`${t.bgProtectNotProtected}\n\n${t.bgProtectConsequences}`);
    fireEvent.click(screen.getByTestId('background_protection_guide'));
    expect(s.lines).toEqual(['[Analytics] background_protection_help_opened']);
    expect(s.onOpenGuide).toHaveBeenCalledOnce();
  });

  it('connection help runs its two actions', () => {
    const props = { onRunDiagnostics: vi.fn(), onResetNetwork: vi.fn() };
    render(<ConnectionHelpSection {...props} />);
    fireEvent.click(screen.getByTestId('connection_help_run_diagnostics'));
    fireEvent.click(screen.getByTestId('connection_help_reset_network'));
    expect(props.onRunDiagnostics).toHaveBeenCalledOnce();
    expect(props.onResetNetwork).toHaveBeenCalledOnce();
  });
});

describe('background protection re-check on resume', () => {
  function panel(answer: () => Promise<boolean>) {
    const listeners: ((s: 'resumed' | 'paused') => void)[] = [];
    const snackbar = { showSuccess: vi.fn(), showError: vi.fn() };
    const lines: string[] = [];
    const isExempt = vi.fn(answer);
    const p = new BackgroundProtectionPanel({
      isExempt,
      requestExemption: async () => undefined,
      lifecycle: { subscribe: (l) => (listeners.push(l), () => undefined) },
      snackbar,
      texts: () => ({ granted: 'granted', notGranted: 'not granted' }),
      log: logOf(lines),
    });
    const emit = async (s: 'resumed' | 'paused') => {
      listeners.forEach((l) => l(s));
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { p, snackbar, lines, isExempt, emit };
  }

  it('re-checks only after the panel sent the user to the settings, once, and only on resume', async () => {
    const r = panel(async () => false);
    await r.emit('resumed');
    expect(r.isExempt).not.toHaveBeenCalled();
    await r.p.request();
    await r.emit('paused');
    expect(r.isExempt).not.toHaveBeenCalled();
    await r.emit('resumed');
    await r.emit('resumed');
    expect(r.isExempt).toHaveBeenCalledOnce();
    expect(r.p.state.status).toBe(S.notProtected);
    expect(r.snackbar.showError).toHaveBeenCalledWith('not granted');
  });

  it('a failed question reads unknown with its log line; protected before the request shows no message', async () => {
    const r = panel(async () => {
      throw new Error('battery_optimization_no_answer');
    });
    await r.p.request();
    await r.emit('resumed');
    expect(r.p.state.status).toBe(S.unknown);
    expect(r.lines).toEqual(['Error checking battery optimization status: Error: battery_optimization_no_answer']);
    const q = panel(async () => true);
    q.p.update(S.protected);
    await q.p.request();
    await q.emit('resumed');
    expect(q.p.state.status).toBe(S.protected);
    expect(q.snackbar.showSuccess).not.toHaveBeenCalled();
  });
});
