/*
 * Checks the support hub's pure rules and the screening of picked attachments. The hub cases feed
 * small department lists, names, messages and counts to the rules and compare the result. The
 * attachment cases build byte arrays with real image signatures, since a file is judged by its
 * size, its name and its first bytes together. Nothing here is shared or changed between cases, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ATTACHMENT_MAX_BYTES, checkPickedFiles } from '../attachments/attachmentChecks';
import { departmentDisplayName, resolveSupportDepartment, subjectLineFromMessage, unreadBadgeText } from './hubRules';
import { HubTopic } from './hubTopics';

const DEPTS = [
  { id: 1, name: 'Technical Support 技术支持' },
  { id: 2, name: 'Finance 财务' },
];

describe('hub rules', () => {
  // An override wins only if a department has that id: 1 beats the billing topic, while 99 matches
  // none and the topic decides. No topic counts as technical.
  it.each([
    [HubTopic.billing, null, 2],
    [HubTopic.slow, null, 1],
    [null, null, 1],
    [HubTopic.billing, 1, 1],
    [HubTopic.billing, 99, 2],
  ])('topic %s with override %s goes to department %d', (topic, override, id) => expect(resolveSupportDepartment(DEPTS, topic, override)?.id).toBe(id));

  it('falls back to the first department and to none', () => {
    // Neither name holds a billing word, so the first in the list is taken, not the one called
    // General.
    expect(resolveSupportDepartment([{ id: 5, name: 'Sales' }, { id: 6, name: 'General' }], HubTopic.billing, null)?.id).toBe(5);
    expect(resolveSupportDepartment([], null, null)).toBeNull();
  });

  // Only a name with a Latin part followed by a Chinese part is split; the last two rows have one
  // script and are shown whole in any language.
  it.each([
    ['Finance 财务', 'en', 'Finance'],
    ['Finance 财务', 'zh-Hans', '财务'],
    ['财务部', 'en', '财务部'],
    ['Support', 'zh', 'Support'],
  ])('shows %s in %s as %s', (name, locale, shown) => expect(departmentDisplayName(name, locale)).toBe(shown));

  it('cuts the subject to 60 graphemes of the first line', () => {
    expect(subjectLineFromMessage('\n\n  Hello there \nmore')).toBe('Hello there');
    // Each emoji with its skin tone is two code points but one grapheme. The result is 59 of them
    // and the ellipsis, 60 in all.
    const long = '👍🏽'.repeat(70);
    expect([...new Intl.Segmenter().segment(subjectLineFromMessage(long))]).toHaveLength(60);
  });

  // In the office row position 59 falls on the "c", so the search walks back to the space at 54
  // and keeps the 54 characters before it. The search stops at 30, which is why the Chinese row is
  // cut at 59.
  it.each([
    // Exactly 60: whole, no ellipsis.
    ['a'.repeat(60), 'a'.repeat(60)],
    // Cut inside "office": back to the word's end, then the ellipsis.
    ['The app keeps dropping the VPN every few minutes on my office connection since Monday', 'The app keeps dropping the VPN every few minutes on my…'],
    // No space in the second half (Chinese): cut at 59 and the ellipsis.
    ['连'.repeat(70), `${'连'.repeat(59)}…`],
  ])('a long first line ends in an ellipsis at a word end: %s', (line, subject) => {
    expect(subjectLineFromMessage(line)).toBe(subject);
    expect([...new Intl.Segmenter().segment(subject)].length).toBeLessThanOrEqual(60);
  });

  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('badge for %d is %s', (n, text) => expect(unreadBadgeText(n)).toBe(text));
});

describe('attachment checks', () => {
  // The eight signature bytes of a PNG, then zeros. A size under 8 would make set throw.
  const png = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    return bytes;
  };
  it('accepts exactly 20 MiB with the sniffed type and refuses one byte more', () => {
    const ok = checkPickedFiles([{ name: 'shot.PNG', size: ATTACHMENT_MAX_BYTES, bytes: png(ATTACHMENT_MAX_BYTES) }]);
    expect(ok).toMatchObject({ files: [{ fileName: 'shot.PNG', contentType: 'image/png' }], refused: [] });
    // Only 16 bytes are passed here, so the refusal rests on the stated size, not on the length of
    // the array.
    expect(checkPickedFiles([{ name: 'big.png', size: ATTACHMENT_MAX_BYTES + 1, bytes: png(16) }])).toEqual({ files: [], refused: [{ reason: 'tooLarge', fileName: 'big.png' }] });
  });

  // The first two have PNG bytes but no accepted extension, the third a good name over plain text:
  // name and content must both fit.
  it.each([['a.pdf'], ['png'], ['x.png']])('refuses %s as unsupported and keeps the valid file picked with it', (name) => {
    const bytes = name === 'x.png' ? new TextEncoder().encode('just text') : png(16);
    const result = checkPickedFiles([{ name: 'fine.png', size: 16, bytes: png(16) }, { name, size: bytes.length, bytes }]);
    expect(result.files.map((f) => f.fileName)).toEqual(['fine.png']);
    expect(result.refused).toEqual([{ reason: 'unsupported', fileName: name }]);
  });

  it('names every refused file of one pick, in picking order, each with its reason', () => {
    const text = new TextEncoder().encode('notes');
    const result = checkPickedFiles([
      { name: 'notes.txt', size: text.length, bytes: text },
      { name: 'shot.png', size: 16, bytes: png(16) },
      { name: 'huge.gif', size: ATTACHMENT_MAX_BYTES + 1, bytes: png(16) },
    ]);
    expect(result.files.map((f) => f.fileName)).toEqual(['shot.png']);
    // Both reasons share one list in picking order; the accepted file between them leaves no gap.
    expect(result.refused).toEqual([
      { reason: 'unsupported', fileName: 'notes.txt' },
      { reason: 'tooLarge', fileName: 'huge.gif' },
    ]);
  });

  it('takes a GIF by either signature and a JPEG', () => {
    const gif = new TextEncoder().encode('GIF87a....');
    // Four bytes are enough, as only the signature is looked at and no image is decoded.
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]);
    const result = checkPickedFiles([{ name: 'a.gif', size: gif.length, bytes: gif }, { name: 'b.jpeg', size: 4, bytes: jpeg }]);
    expect(result.files.map((f) => f.contentType)).toEqual(['image/gif', 'image/jpeg']);
  });
});
