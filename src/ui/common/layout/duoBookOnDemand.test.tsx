// The book layout's code comes with the first page that draws it; the one pane stands in until
// then, and a failed load is tried again by the next page.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logHub } from '../../../diagnostics';
import { DuoBookLayoutOnDemand } from './duoBookOnDemand';

const fetched = vi.hoisted(() => ({ count: 0, fail: true }));
vi.mock('./DuoBook', () => {
  fetched.count += 1;
  if (fetched.fail) throw new Error('chunk gone');
  return { DuoBookLayout: ({ primary, secondary }: { primary: unknown; secondary: unknown }) => <div data-testid="book">{[primary, secondary] as never}</div> };
});

const page = () => <DuoBookLayoutOnDemand primary={<p>primary</p>} secondary={<p>secondary</p>} onePane={<p data-testid="one-pane">one</p>} />;

describe('the book layout on demand', () => {
  afterEach(cleanup);

  it('draws the one pane while the code is out, logs a failed load, and draws the book once a later page loads it', async () => {
    logHub.clear();
    render(page());
    expect(screen.getByTestId('one-pane')).toBeTruthy();
    await vi.waitFor(() => expect(logHub.recent().some((record) => record.message.includes('Book layout not loaded'))).toBe(true));
    expect(screen.getByTestId('one-pane')).toBeTruthy();
    cleanup();

    fetched.fail = false;
    render(page());
    expect(screen.getByTestId('one-pane')).toBeTruthy();
    expect((await screen.findByTestId('book')).textContent).toBe('primarysecondary');
    expect(screen.queryByTestId('one-pane')).toBeNull();
  });
});
