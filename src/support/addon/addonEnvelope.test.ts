/*
 * Pins the 200-character cut of a failed answer's message on both sides of the limit, for an
 * object body and for its JSON text.
 */
import { describe, expect, it } from 'vitest';
import { extractServerMessage } from './addonEnvelope';

const letters = (n: number) => 'abcdefghij'.repeat(Math.ceil(n / 10)).slice(0, n);

describe('server message of a failed answer', () => {
  it.each([
    [199, letters(199)],
    [200, letters(200)],
    [201, `${letters(200)}...`],
    [250, `${letters(200)}...`],
  ])('a message of %i characters reads as the text shown', (length, shown) => {
    expect(extractServerMessage({ message: letters(length) })).toBe(shown);
    expect(extractServerMessage(JSON.stringify({ message: letters(length) }))).toBe(shown);
  });

  it('counts the length after the tags and blank runs are cleaned away', () => {
    // The raw text has 210 characters and the cleaned one exactly 200, so no dots follow.
    expect(extractServerMessage(`<b>${letters(100)}</b>    ${letters(99)}`)).toBe(`${letters(100)} ${letters(99)}`);
  });
});
