/*
 * Checks the version lookup and the text direction as plain functions, then renders the popup body
 * once with a Farsi text. The lookup falls back from the asked language to the default entry, and
 * to null without data. The render goes through the HTML component itself, so the link checks
 * cover what a reader can click.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { announcementDirection, AnnouncementPopupBody, popupVersionFor } from './AnnouncementPopupBody';

afterEach(cleanup);

describe('announcement popup body', () => {
  it('picks the language version, else the default', () => {
    const lookup = { data: { default: { announcement: 'd', language: 'default' }, japanese: { announcement: 'j', language: 'japanese' } } };
    expect(popupVersionFor(lookup, 'japanese')?.announcement).toBe('j');
    expect(popupVersionFor(lookup, 'korean')?.announcement).toBe('d');
    expect(popupVersionFor({}, 'korean')).toBeNull();
    // Letter case does not matter: the language is lowercased before the set lookup, so 'Farsi'
    // and 'ARABIC' both match.
    expect(announcementDirection({ announcement: '', language: 'Farsi' })).toBe('rtl');
    expect(announcementDirection({ announcement: '', language: 'ARABIC' })).toBe('rtl');
    expect(announcementDirection({ announcement: '', language: 'english' })).toBe('ltr');
  });

  // The cleaning itself is checked in chromium (test/e2e/announcementHtml.test.ts): happy-dom's parser misleads the sanitiser.
  it('lays a farsi announcement out right to left and opens web links only through the opener', () => {
    const opened: string[] = [];
    const html = '<p>Hello</p><a>no address</a><a href="https://vara.test/news">news</a>';
    render(<AnnouncementPopupBody announcement={{ announcement: html, language: 'Farsi' }} openLink={(href) => void opened.push(href)} />);
    expect(screen.getByTestId('announcement-popup-body').getAttribute('dir')).toBe('rtl');
    // The anchor without an href is clicked first; comparing the whole list below proves that it
    // added nothing.
    fireEvent.click(screen.getByText('no address'));
    fireEvent.click(screen.getByText('news'));
    expect(opened).toEqual(['https://vara.test/news']);
  });
});
