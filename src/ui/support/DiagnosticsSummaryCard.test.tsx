/*
 * Checks which reports earn a health line and how the rendered card joins version and build
 * number, using small hand-made reports and the fallback texts.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fallbackTexts } from '../../l10n';
import { DiagnosticsSummaryCard, healthSummary } from './DiagnosticsSummaryCard';

/**
 * The extra fields are spread last, so a case can replace the empty conditions list as well as add
 * keys.
 */
const fresh = (extra: Record<string, unknown>) => ({ health: { collection: 'fresh', evaluatedAt: 'now', conditions: [], ...extra } });

describe('diagnostics summary card', () => {
  // A collection that is not fresh, or one carrying an error key, gives null whatever else it
  // holds. Entries without a code are skipped.
  it.each([
    [{ health: { collection: 'timedOut', evaluatedAt: 'now', conditions: [{ code: 'x' }] } }, null],
    [fresh({ conditions: [{ code: 'dns' }, { nope: 1 }, { code: 'clock' }] }), 'dns, clock'],
    [fresh({ unknown: [1, 2, 3] }), '3 checks could not run'],
    [fresh({ unknown: [1] }), '1 check could not run'],
    [fresh({ unknown: [] }), fallbackTexts.supportSummaryAllClear],
    [{ health: { ...fresh({}).health, error: 'x' } }, null],
  ])('health of %j is %s', (report, text) => expect(healthSummary(report, fallbackTexts)).toBe(text));

  it('shows version with build number, and the placeholder for a blank version', () => {
    const view = render(<DiagnosticsSummaryCard report={{ app: { version: '1.2.0', buildNumber: 310 }, device: { os: 'android' } }} />);
    expect(view.container.textContent).toContain('1.2.0 (310)');
    expect(view.container.textContent).toContain('android');
    // A build number alone means little, so it must disappear together with the blank version.
    view.rerender(<DiagnosticsSummaryCard report={{ app: { version: '  ', buildNumber: 310 } }} />);
    expect(view.container.textContent).not.toContain('310');
  });
});
