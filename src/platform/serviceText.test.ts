/*
 * Runs tables of raw strings through serviceText and serviceFileName and compares the cleaned
 * result exactly. The first table covers text, where paired isolates and plain marks survive; the
 * second covers file names, where they go too. The samples are written with escapes because the
 * characters in question are invisible.
 */
import { describe, expect, it } from 'vitest';
import { serviceFileName, serviceText } from './serviceText';

describe('text from the service, made safe to draw', () => {
  it.each([
    { what: 'plain text, tabs and line breaks', text: 'Office Wi-Fi\tslow\r\nagain', shown: 'Office Wi-Fi\tslow\r\nagain' },
    { what: 'an override, bells, escapes and NUL', text: 'Invoice \u202Efdp.exe\u0007\u001b[31m red\u0000 end', shown: 'Invoice fdp.exe[31m red end' },
    { what: 'every embedding and override', text: 'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef', shown: 'abcdef' },
    { what: 'C1 controls and DEL', text: 'x\u0080y\u009Fz\u007F', shown: 'xyz' },
    // Isolates a right-to-left text may need stay, paired.
    { what: 'a closed isolate', text: 'مرحبا \u2066VPN\u2069 اليوم', shown: 'مرحبا \u2066VPN\u2069 اليوم' },
    { what: 'an isolate left open', text: 'a \u2067b \u2068c', shown: 'a \u2067b \u2068c\u2069\u2069' },
    { what: 'a stray close', text: '\u2069a\u2066b\u2069\u2069c', shown: 'a\u2066b\u2069c' },
    { what: 'the plain marks', text: 'a\u200Fb\u200Ec\u061Cd', shown: 'a\u200Fb\u200Ec\u061Cd' },
  ])('$what', ({ text, shown }) => {
    // toBe compares code units, so a leftover invisible mark fails here although both strings
    // would look alike when printed.
    expect(serviceText(text)).toBe(shown);
  });

  it.each([
    { name: '\u202Egnp.sh', shown: 'gnp.sh' },
    { name: 'report\u2067.exe\u2069', shown: 'report.exe' },
    { name: 'a\u200F.png\u200E\u0000', shown: 'a.png' },
    { name: 'تقرير.pdf', shown: 'تقرير.pdf' },
  ])('file name $shown keeps its real extension last', ({ name, shown }) => {
    expect(serviceFileName(name)).toBe(shown);
  });
});
