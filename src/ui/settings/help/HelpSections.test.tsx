/*
 * Renders the two help sections with stubbed callbacks and checks which tiles each state offers,
 * what they say and what tapping them does. Tiles are found by test id, which the sections derive
 * from the tile keys, so renaming a key breaks these tests. The helper `show` returns the
 * callbacks together with the captured log lines, and the DOM is cleaned after each background
 * protection test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fallbackTexts as t } from '../../../l10n';
import type { BackgroundProtectionStatus } from '../connection/BackgroundProtectionModel';
import { BackgroundProtectionSection, ConnectionHelpSection } from './HelpSections';

/**
 * Keeps info and warning messages in one list and drops the other levels.
 */
const logOf = (lines: string[]) => ({ debug: () => undefined, info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m), error: () => undefined, fatal: () => undefined });

describe('background protection section', () => {
  afterEach(cleanup);

  function show(status: BackgroundProtectionStatus, requesting = false, computer = false) {
    // On a computer no guide callback is passed, which is what removes the guide tile;
    // `onComputer` by itself only changes the description.
    const props = { onRequest: vi.fn(), onRetry: vi.fn(), onOpenGuide: computer ? undefined : vi.fn() };
    const lines: string[] = [];
    render(<BackgroundProtectionSection state={() => ({ status, requesting })} {...props} onComputer={computer} log={logOf(lines)} />);
    return { ...props, lines };
  }

  // Columns are the status, whether retry is shown and whether request is shown. No status offers
  // both: for example 'unknown' has retry only.
  it.each([
    ['checking', false, false],
    ['protected', false, false],
    ['unknown', true, false],
    ['notProtected', false, true],
  ] as const)('%s: retry %s, request %s', (status, retry, request) => {
    show(status);
    // `queryByTestId` gives null for a missing tile where `getByTestId` would throw, so presence
    // can be compared with the table.
    expect(screen.queryByTestId('background_protection_retry') !== null).toBe(retry);
    expect(screen.queryByTestId('background_protection_request') !== null).toBe(request);
    expect(screen.getByTestId('background_protection_status')).toBeTruthy();
  });

  it('the request tile is inert and reads as in progress while requesting', () => {
    const s = show('notProtected', true);
    const tile = screen.getByTestId('background_protection_request') as HTMLButtonElement;
    expect(tile.textContent).toBe(t.bgProtectOpeningSettings);
    // The tile is still rendered but has no tap handler, which disables the button, so the click
    // must not reach `onRequest`.
    fireEvent.click(tile);
    expect(s.onRequest).not.toHaveBeenCalled();
  });

  it('the notProtected description is two messages one blank line apart; the guide logs its opening', () => {
    const s = show('notProtected');
    // Compares the raw text: the blank line is two newline characters inside one element, not two
    // paragraphs.
    expect(screen.getByTestId('background_protection_status_description').textContent).toBe(`${t.bgProtectNotProtected}\n\n${t.bgProtectConsequences}`);
    fireEvent.click(screen.getByTestId('background_protection_guide'));
    expect(s.lines).toEqual(['[Analytics] background_protection_help_opened']);
    expect(s.onOpenGuide).toHaveBeenCalledOnce();
  });

  // The computer wording replaces the usual one only for 'protected'; 'checking' on a computer
  // keeps the common text.
  it.each([
    ['protected', false, t.bgProtectProtected, true],
    ['protected', true, t.bgProtectComputer, false],
    ['checking', true, t.bgProtectChecking, false],
  ] as const)('%s on a computer %s: says %s, guide tile %s', (status, computer, description, guide) => {
    show(status, false, computer);
    expect(screen.getByTestId('background_protection_status_description').textContent).toBe(description);
    expect(screen.queryByTestId('background_protection_guide') !== null).toBe(guide);
  });

  it('a page that carries the title in its bar shows no heading of its own', () => {
    render(<BackgroundProtectionSection state={() => ({ status: 'protected', requesting: false })} onRequest={vi.fn()} onRetry={vi.fn()} showTitle={false} log={logOf([])} />);
    // The title also appears on the status tile, so one match means no heading, and two matches
    // further down mean heading plus tile.
    expect(screen.getAllByText(t.backgroundProtectionTitle)).toHaveLength(1);
    // Removes the first rendering, whose tile title would otherwise be counted as a third match.
    cleanup();
    render(<BackgroundProtectionSection state={() => ({ status: 'protected', requesting: false })} onRequest={vi.fn()} onRetry={vi.fn()} log={logOf([])} />);
    expect(screen.getAllByText(t.backgroundProtectionTitle)).toHaveLength(2);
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
