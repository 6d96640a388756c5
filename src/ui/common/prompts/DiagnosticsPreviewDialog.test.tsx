import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { DiagnosticsPreviewDialog } from './DiagnosticsPreviewDialog';

afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute('dir');
});

it('lays the snapshot out left to right inside a right-to-left screen', async () => {
  document.documentElement.dir = 'rtl';
  render(<DiagnosticsPreviewDialog open onClose={() => undefined} gather={async () => ({ health: { checks: { tunMode: 'n/a' } } })} copy={async () => undefined} notifyCopied={() => undefined} />);
  const json = await screen.findByTestId('diagnostics-json');
  expect(json.textContent).toContain('"tunMode": "n/a"');
  expect(json.getAttribute('dir')).toBe('ltr');
});
