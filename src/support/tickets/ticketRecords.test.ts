/*
 * Feeds the ticket readers the record shapes they accept, along with malformed values, and checks
 * the fallback each one ends in. The text tests then cover status labels, local file names and
 * locale times. Cases are plain objects and strings passed straight to the functions, with no
 * state shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { looseInt, readTicketDetail, readTicketPage, readTicketReply } from './ticketRecords';
import { isClosedStatus, safeAttachmentFileName, ticketDateTimeText, ticketMessageDateText, ticketStatusLabel, type TicketStatusTexts } from './ticketText';

describe('ticket readers', () => {
  it.each([
    ['12', 12],
    ['12a', 0],
    [3.5, 0],
    [null, 0],
    [undefined, 0],
    [7, 7],
  ])('looseInt(%j) is %d', (value, expected) => expect(looseInt(value)).toBe(expected));

  it('takes "ticketid" when it is not null, else "id"', () => {
    expect(readTicketDetail({ ticketid: '17', id: 9 }).id).toBe(17);
    expect(readTicketDetail({ ticketid: null, id: 9 }).id).toBe(9);
    // The key is chosen by presence, not by whether it can be read: 'abc' gives 0 and the 9 under
    // "id" is not used.
    expect(readTicketDetail({ ticketid: 'abc', id: 9 }).id).toBe(0);
  });

  it('reads attachment lists, wrapped lists and packed texts', () => {
    // The empty list yields nothing, so the packed text is read; both attachments take the
    // ticket's id, 5, as their relatedId.
    const packed = readTicketDetail({ id: 5, attachments: [], attachment: '12_a.png|34_b.jpg' });
    expect(packed.attachments.map((a) => [a.fileName, a.index, a.type, a.relatedId])).toEqual([
      ['a.png', 0, 'ticket', 5],
      ['b.jpg', 1, 'ticket', 5],
    ]);
    // The empty first piece is dropped but still counts as position 0, so x.png keeps index 1.
    expect(readTicketDetail({ id: 5, attachment: '|x.png' }).attachments.map((a) => a.index)).toEqual([1]);
    // A number prefix is cut only when a name follows it; '12_' has none and stays whole.
    expect(readTicketDetail({ id: 5, attachment: '12_|plain.png' }).attachments.map((a) => a.fileName)).toEqual(['12_', 'plain.png']);
    // An index of 0 counts as not given, so attachment_index supplies the 3.
    expect(readTicketDetail({ id: 5, attachments: [{ index: 0, attachment_index: 3, filename: 'z.gif' }] }).attachments[0]!.index).toBe(3);
    // A single map under "attachment" is not read; the packed text then is.
    expect(readTicketDetail({ id: 5, attachments: { attachment: { filename: 'no.png' } }, attachment: '0_yes.png' }).attachments.map((a) => a.fileName)).toEqual(['yes.png']);
    expect(readTicketDetail({ id: 5, attachments: { attachment: [{ filename: 'w.png' }] } }).attachments[0]!.fileName).toBe('w.png');
  });

  it('reads replies only from a "replies" map, with the first non-zero id key', () => {
    // A bare array under "replies" is not a map and gives no replies.
    expect(readTicketDetail({ replies: [{ replyid: 1 }] }).replies).toEqual([]);
    expect(readTicketDetail({ replies: { reply: { replyid: 3 } } }).replies.map((r) => r.id)).toEqual([3]);
    // replyid and id both read as 0, so reply_id supplies 55. Any non-empty admin text marks the
    // reply as from staff.
    const reply = readTicketReply({ replyid: 0, id: '0', reply_id: '55', admin: 'x', attachment: '0_f.png' });
    expect(reply).toMatchObject({ id: 55, fromStaff: true, name: 'Unknown' });
    expect(reply.attachments).toHaveLength(1);
    // With no id the attachment would get relatedId 0, and such attachments are dropped.
    const orphan = readTicketReply({ admin: '', attachment: '0_f.png' });
    expect(orphan).toMatchObject({ id: 0, fromStaff: false });
    expect(orphan.attachments).toEqual([]);
  });

  it('texts come out safe to draw: no override, no control character; attachment names keep their real extension', () => {
    // U+202E makes the text after it draw right to left, so "fdp.exe" would look like "exe.pdf".
    // Of the escape sequence only the control character goes; "[31m" is ordinary text and stays.
    const hostile = 'Invoice \u202Efdp.exe\u0007\u001b[31m red\u0000 end';
    const shown = 'Invoice fdp.exe[31m red end';
    expect(readTicketPage({ tickets: [{ id: 1, subject: hostile }] }).tickets[0]!.subject).toBe(shown);
    // The same marks are placed in each kind of field, and the message keeps its <p> tags:
    // cleaning removes characters, not markup.
    const detail = readTicketDetail({ id: 5, subject: hostile, message: `<p>${hostile}</p>`, attachment: '0_\u202Egnp.sh', replies: { reply: { replyid: 7, name: '\u202EaiM', attachments: [{ filename: '\u202Egnp.sh' }] } } });
    expect([detail.subject, detail.message, detail.replies[0]!.name]).toEqual([shown, `<p>${shown}</p>`, 'aiM']);
    expect([...detail.attachments, ...detail.replies[0]!.attachments].map((a) => a.fileName)).toEqual(['gnp.sh', 'gnp.sh']);
  });

  it('reads dates: missing is the epoch, empty last reply is none, local time otherwise', () => {
    const detail = readTicketDetail({ date: undefined, lastreply: '' });
    expect(detail.date.getTime()).toBe(0);
    expect(detail.lastreply).toBeNull();
    // A text without a zone is read as local time, so local getters return its own digits in any
    // time zone; month 2 is March, counted from 0.
    const local = readTicketDetail({ date: '2024-03-05 14:07:09' }).date;
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours(), local.getMinutes()]).toEqual([2024, 2, 5, 14, 7]);
    expect(readTicketDetail({ lastreply: 'yesterday' }).lastreply).toBeNull();
  });

  it('reads every list shape and the total', () => {
    expect(readTicketPage({ tickets: { ticket: { id: 1 } } }).tickets).toHaveLength(1);
    // A map without a "ticket" key is taken as the ticket itself.
    expect(readTicketPage({ tickets: { id: 4, subject: 's' } }).tickets[0]!.id).toBe(4);
    // The 'x' is not a map and is dropped; with no total sent, the count of the two kept tickets
    // stands in.
    expect(readTicketPage({ tickets: [{ id: 1 }, 'x', { id: 2 }] }).total).toBe(2);
    expect(readTicketPage({ tickets: [], total: '12' }).total).toBe(12);
    expect(readTicketPage({ tickets: [], projectionDigest: '  d1 ' }).projectionDigest).toBe('d1');
    expect(readTicketPage({ tickets: [], projectionDigest: '  ' }).projectionDigest).toBeNull();
  });
});

describe('ticket texts', () => {
  // Each label is its own key in brackets, so a wrong mapping shows up in the result.
  const texts = Object.fromEntries(
    ['Open', 'Answered', 'CustomerReply', 'Closed', 'OnHold', 'InProgress', 'Pending', 'Resolved'].map((k) => [`ticketStatus${k}`, `<${k}>`]),
  ) as unknown as TicketStatusTexts;

  it('labels status words, keeps others unchanged, and tests closed untrimmed', () => {
    for (const word of ['Customer Reply', 'CUSTOMER-REPLY', '  customer reply ']) expect(ticketStatusLabel(texts, word)).toBe('<CustomerReply>');
    expect(ticketStatusLabel(texts, 'Waiting on Vendor')).toBe('Waiting on Vendor');
    // Labelling trims the word and the closed test does not, so 'closed ' gets the closed label
    // here yet is not closed below.
    expect(ticketStatusLabel(texts, 'closed ')).toBe('<Closed>');
    expect(isClosedStatus('Closed')).toBe(true);
    expect(isClosedStatus('closed ')).toBe(false);
  });

  // All cases use index 2 and owner 9. In '...' the last dot is at position 2, leaving the stem
  // '..' and no extension, hence attachment.bin; in '.hidden' the dot is at 0 and starts no
  // extension. The long extension is cut to 12 characters.
  it.each([
    ['../../passwd', 'ticket_9_attachment_2_passwd.bin'],
    ['.hidden', 'ticket_9_attachment_2_.hidden.bin'],
    ['...', 'ticket_9_attachment_2_attachment.bin'],
    ['Screen Shot 2024.PNG', 'ticket_9_attachment_2_Screen_Shot_2024.png'],
    ['café.png', 'ticket_9_attachment_2_caf_.png'],
    ['x.abcdefghij0123456789', 'ticket_9_attachment_2_x.abcdefghij01'],
    ['x.!!!', 'ticket_9_attachment_2_x.bin'],
    ['C:\\Users\\me\\evil\u0001.exe', 'ticket_9_attachment_2_evil_.exe'],
    ['', 'ticket_9_attachment_2_attachment.bin'],
  ])('saves %j as %s', (name, expected) => expect(safeAttachmentFileName(name, 2, 9)).toBe(expected));
});

describe('ticket times', () => {
  // \s also matches the narrow no-break space some locale data puts before PM, and the Arabic
  // pattern accepts either digit set.
  it.each([
    ['en-US', /1:14\sPM/],
    ['zh-CN', /13:14/],
    ['ar', /١:١٤|1:14/],
  ])('list rows and message bubbles show %s times one way', (locale, time) => {
    // Built and formatted in the same local zone, so 13:14 comes out whatever zone the machine
    // uses.
    const date = new Date(2027, 0, 3, 13, 14);
    expect(ticketMessageDateText(locale, date)).toBe(ticketDateTimeText(locale, date));
    expect(ticketMessageDateText(locale, date)).toMatch(time);
  });
});
