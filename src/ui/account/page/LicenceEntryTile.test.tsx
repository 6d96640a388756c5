/*
 * Checks the tile's accent rule, then renders a full entry and a nearly empty one to compare what
 * each shows once unfolded.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LicenceEntryTile, licenceAccent } from './LicenceEntryTile';

afterEach(cleanup);

/**
 * Name, licence and category are filled by default and the rest is empty; the spread comes last,
 * so a test's own fields win.
 */
const entry = (fields: Partial<Record<'name' | 'version' | 'license' | 'copyright' | 'homepage' | 'category', string>>) => ({ name: 'lib', version: '', license: 'MIT', copyright: '', homepage: '', category: 'library', ...fields });

describe('licence entry tile', () => {
  it('accents the core entry in the primary colour and any other in the muted one', () => {
    // The capitalised "Core" pins the comparison as case-sensitive.
    expect([licenceAccent('core', 'P', 'M'), licenceAccent('library', 'P', 'M'), licenceAccent('Core', 'P', 'M')]).toEqual(['P', 'M', 'M']);
  });

  it('expands to its notice, text and home-page link, and to nothing without them', () => {
    let opened = 0;
    const full = render(<LicenceEntryTile entry={entry({ version: '1.2.3', copyright: 'Copyright (c) Someone', homepage: 'https://lib.example' })} text="MIT License text" onLink={() => void opened++} />);
    // Looked up before the click: a folded tile has no details in the DOM at all, rather than
    // hidden ones.
    expect(full.queryByTestId('licence-details')).toBeNull();
    expect(full.getByTestId('licence-version').textContent).toBe('1.2.3');
    fireEvent.click(full.getByRole('button'));
    expect(full.getByTestId('licence-notice').textContent).toBe('Copyright (c) Someone');
    expect(full.getByTestId('licence-text').textContent).toBe('MIT License text');
    fireEvent.click(full.getByTestId('licence-homepage'));
    expect(opened).toBe(1);
    // The first tile must go before the second is rendered, since queries search the whole
    // document body and getByRole throws when it finds several buttons.
    cleanup();
    const bare = render(<LicenceEntryTile entry={entry({})} text="" onLink={() => undefined} />);
    fireEvent.click(bare.getByRole('button'));
    // The details box itself still appears, but without children.
    expect(bare.getByTestId('licence-details').childElementCount).toBe(0);
    expect(bare.queryByTestId('licence-version')).toBeNull();
  });
});
