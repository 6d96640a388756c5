/*
 * Drives the models behind the ticket list, the support hub and the diagnostics code sheet
 * directly, without rendering a component. A rig supplies the ui around a partial fake API and
 * records notices and routes; the tests check those records, the models' fields and how often each
 * request was made. The ticket and hub groups run on fake timers, so loads, cooldowns and timeouts
 * move only when a test advances the clock, and a flush is needed before looking at the result of
 * a load nobody awaited. Many ticket tests begin from the same state: a started list with ticket 5
 * open.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fallbackTexts } from '../../l10n';
import { DiagnosticsShareError, SupportApiError, type SupportApiClient, type TicketDetail, type TicketPage } from '../../support';
import { DiagnosticsCodeSheetModel } from './DiagnosticsCodeSheetModel';
import { SupportHubModel } from './SupportHubModel';
import type { SupportUi } from './supportUi';
import { supportUiRig } from './testing/supportUiRig';
import { TicketsPageModel } from './TicketsPageModel';

/**
 * One ticket without a reply. Reloads answer this same object, which lets a test check the model's
 * list by identity.
 */
const PAGE: TicketPage = { tickets: [{ id: 5, subject: 's', status: 'Open', created: new Date(0), lastReply: null }], total: 1, projectionDigest: null };
/**
 * The id has to equal the ticket that is opened, since a detail with another id is refused. Tests
 * spread this object and override only what they are about.
 */
const DETAIL: TicketDetail = { id: 5, tid: '', subject: 's', status: 'Open', priority: '', deptid: 1, deptname: '', date: new Date(0), lastreply: null, message: 'm', name: 'n', attachments: [], replies: [] };

/**
 * Advancing by 0 ms runs what is already due and lets pending promise callbacks finish. It works
 * only while fake timers are installed.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The collect option is passed only when given, so the rig's own report, {"a": 1}, applies
 * otherwise and shows up in the sent texts below.
 */
const rig = (api: Partial<SupportApiClient>, collect?: () => Promise<Record<string, unknown> | null>) => supportUiRig(api, collect ? { collect } : {});

/** The ticket list started over `ui`, with ticket 5 selected and its load settled. */
async function listWithTicket5Open(ui: SupportUi): Promise<TicketsPageModel> {
  // Pushing onto the rig's routes makes an open conversation countable: one route while it shows,
  // none after it closes.
  const page = new TicketsPageModel(ui, { pushConversation: (c) => ui.routes.push('t', () => c.ticketId), openNewTicket: () => undefined });
  // Selecting needs an active page, so start comes first. The first flush settles the list, the
  // second the thread's detail; tests may then count one call of each.
  page.start();
  await flush();
  page.selectTicket(5);
  await flush();
  return page;
}

describe('tickets page', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Each row gives the host's answer, then the expected info notices, then the expected errors. An
  // attachment that opened says nothing, one that was only saved tells where it is, and one
  // without an application is an error.
  it.each([
    [{ type: 'done', message: 'done' }, [], []],
    [{ type: 'saved', message: '/home/u/Downloads/ticket_5_attachment_0_invoice.html', path: '/home/u/Downloads/ticket_5_attachment_0_invoice.html' }, ['Not opened, as files of this kind can run programs. Saved to your downloads folder: /home/u/Downloads/ticket_5_attachment_0_invoice.html'], []],
    [{ type: 'noAppToOpen', message: 'No application could open the file' }, [], ['Could not open attachment: No application could open the file']],
  ] as const)('an attachment the host answers %j for tells the user what happened', async (answer, info, errors) => {
    const downloadTicketAttachment = vi.fn().mockResolvedValue({ fileName: 'invoice.html', bytes: Uint8Array.of(60) });
    const { ui, notices, services } = rig({ listTickets: vi.fn().mockResolvedValue(PAGE), getTicket: vi.fn().mockResolvedValue(DETAIL), downloadTicketAttachment });
    const saved: string[] = [];
    // The comma expression records the requested name and then returns a path, so the test can
    // check what the model asked to save. These deps are replaced before the page is started.
    services.deps.attachments = { save: async (name) => (saved.push(name), `/data/cache/${name}`), open: async () => ({ ...answer }) };
    const page = await listWithTicket5Open(ui);
    await page.conversations.get(5)!.openAttachment({ fileName: 'invoice.html', index: 0, type: 'ticket', relatedId: 5 });
    // The name carries ticket 5 and attachment index 0 in front of the file's own name.
    expect(saved).toEqual(['ticket_5_attachment_0_invoice.html']);
    expect([notices.info, notices.error]).toEqual([info, errors]);
    page.dispose();
  });

  // The three failures come from the start, from a forced refresh right after it, and from another
  // one 5 s later. The third begins a cooldown of 15 s.
  it('after three failures a pull 3.2 s before the cooldown ends asks to wait 4 seconds, and nothing is sent', async () => {
    const listTickets = vi.fn().mockRejectedValue(new SupportApiError('errorServerError', 'Server error. Please try again later.'));
    const { ui, notices } = rig({ listTickets });
    // The closed promise never settles; no conversation is opened in this test, so nothing waits
    // for it.
    const page = new TicketsPageModel(ui, { pushConversation: () => ({ id: 1, closed: new Promise(() => undefined) }), openNewTicket: () => undefined });
    page.start();
    await flush();
    await page.refreshTicketList(true);
    await vi.advanceTimersByTimeAsync(5000);
    await page.refreshTicketList(true);
    expect(listTickets).toHaveBeenCalledTimes(3);
    // 15,000 − 3,200 = 11,800 ms pass, which leaves 3,200 ms. The notice rounds that up to 4
    // seconds, so a user who waits as told is not refused again.
    await vi.advanceTimersByTimeAsync(15_000 - 3_200);
    await page.loadTicketList(false);
    expect(listTickets).toHaveBeenCalledTimes(3);
    expect(notices.info).toEqual(['Please wait 4 seconds before trying again.']);
    // A load refused by the cooldown changes no state, so the last failure's text is still there.
    expect(page.errorText).toBe('Server error. Please try again later.');
    page.dispose();
  });

  it('drops a reply answered after a sign-out: no success message, the session-ended text; a forced retry after a new sign-in re-arms', async () => {
    // Holds the reply's resolver, so the test can let the server answer after the sign-out.
    let answer!: () => void;
    const replyToTicket = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    const listTickets = vi.fn().mockResolvedValue(PAGE);
    const { ui, notices, signOut, counters, routes } = rig({ listTickets, getTicket: vi.fn().mockResolvedValue(DETAIL), replyToTicket }, async () => null);
    const page = await listWithTicket5Open(ui);
    const conversation = page.conversations.get(5)!;
    conversation.setReplyText('hello');
    // Deliberately not awaited: the reply has to hang in the request while the session ends. The
    // flush lets it get as far as the API call.
    const sending = conversation.sendReply();
    await flush();
    expect(page.busy).toBe(true);
    // A second tap while the first runs starts nothing.
    await conversation.sendReply();
    signOut();
    await vi.advanceTimersByTimeAsync(50);
    answer();
    await sending;
    // One call in all proves that the second tap was refused while the first reply was running.
    expect(replyToTicket).toHaveBeenCalledTimes(1);
    expect(notices.success).toEqual([]);
    expect(page.errorText).toBe(fallbackTexts.ticketSessionEnded);
    expect(page.busy).toBe(false);
    expect(ui.services.overlayText).toBeNull();
    // The reset that follows the session's end also popped the conversation's page.
    expect(routes).toHaveLength(0);
    // A plain refresh does nothing; a forced one after the new sign-in loads again.
    await page.refreshTicketList(false);
    // Still the one load from the start: without force an ended page returns before any request.
    expect(listTickets).toHaveBeenCalledTimes(1);
    // Stands for the new sign-in. Rearming compares this epoch with the one seen when the guard
    // was made, so without the change even the forced refresh would load nothing.
    runInAction(() => counters.credentialEpoch++);
    await page.refreshTicketList(true);
    expect(listTickets).toHaveBeenCalledTimes(2);
    expect(page.list).toBe(PAGE);
    page.dispose();
  });

  it('refuses a blank reply and sends diagnostics with a reply', async () => {
    const replyToTicket = vi.fn().mockResolvedValue(undefined);
    const { ui, notices } = rig({ listTickets: vi.fn().mockResolvedValue(PAGE), getTicket: vi.fn().mockResolvedValue(DETAIL), replyToTicket });
    const page = await listWithTicket5Open(ui);
    const conversation = page.conversations.get(5)!;
    // Spaces alone count as blank. The refusal is a notice, and the same conversation can send
    // right after it.
    conversation.setReplyText('   ');
    await conversation.sendReply();
    expect(notices.error).toEqual([fallbackTexts.ticketReplyEmptyError]);
    conversation.setReplyText('Works now');
    await conversation.sendReply();
    // The report follows the user's words after a separator line, as indented JSON; the empty
    // array means no attachments.
    expect(replyToTicket).toHaveBeenCalledWith(5, 'Works now\n\n---\nApp Diagnostics:\n{\n  "a": 1\n}', []);
    expect(notices.success).toEqual([fallbackTexts.ticketReplySent]);
    page.dispose();
  });

  it('stays in the conversation after a reply (field cleared, list and thread loaded again); a closed ticket returns to the list', async () => {
    const listTickets = vi.fn().mockResolvedValue(PAGE);
    const getTicket = vi.fn().mockResolvedValue(DETAIL);
    const { ui, routes } = rig({ listTickets, getTicket, replyToTicket: vi.fn().mockResolvedValue(undefined), closeTicket: vi.fn().mockResolvedValue(undefined) });
    const page = await listWithTicket5Open(ui);
    const conversation = page.conversations.get(5)!;
    conversation.setReplyText('Works now');
    await conversation.sendReply();
    await flush();
    expect(routes).toHaveLength(1);
    expect(conversation.replyText).toBe('');
    // Two calls of each: one from opening and one after the reply. The reply keeps the page up and
    // refreshes both list and thread.
    expect([listTickets.mock.calls.length, getTicket.mock.calls.length]).toEqual([2, 2]);
    // Closing waits for the user's confirmation, so the promise is kept, the question is answered
    // with true, and only then is the result awaited.
    const closing = conversation.closeTicket();
    await flush();
    conversation.answerClose(true);
    await closing;
    // A completed close pops the conversation, where the reply above left its route in place.
    expect(routes).toHaveLength(0);
    page.dispose();
  });

  it('an open conversation takes a staff reply quietly when the poll brings in an unread reply and when the window is back in front; a closed page takes none', async () => {
    // Builds the ticket as it looks after n staff replies, with ids counting from 1.
    const answered = (n: number): TicketDetail => ({ ...DETAIL, status: 'Answered', replies: Array.from({ length: n }, (_, i) => ({ id: i + 1, name: 'Staff', date: new Date(i), message: `answer ${i + 1}`, fromStaff: true, attachments: [] })) });
    let detail = DETAIL;
    // Reads the variable at call time, so reassigning detail changes what the next load receives.
    const getTicket = vi.fn(async () => detail);
    const listTickets = vi.fn().mockResolvedValue(PAGE);
    const { ui, services } = rig({ listTickets, getTicket });
    const store = { notifications: observable.array<{ category: string; read: boolean }>([]) };
    const resumed = new Set<() => void>();
    services.deps.notificationStore = () => store;
    // Returns the unsubscriber, which the model keeps and runs on dispose; the set's size at the
    // end shows whether it did. The listener is taken when the page starts, so this must be in
    // place before then.
    services.deps.onAppResumed = (listener) => (resumed.add(listener), () => resumed.delete(listener));
    const page = await listWithTicket5Open(ui);
    const conversation = page.conversations.get(5)!;
    const loads = () => [listTickets.mock.calls.length, getTicket.mock.calls.length];
    expect(loads()).toEqual([1, 1]);

    detail = answered(1);
    // Raises the unread ticket replies from 0 to 1, and that rise alone makes the model reload.
    runInAction(() => store.notifications.push({ category: 'ticketReplies', read: false }));
    // The thread stays on screen while it loads again.
    expect(conversation.loading).toBe(false);
    await flush();
    expect([loads(), conversation.detail?.replies.length, conversation.detail?.status]).toEqual([[2, 2], 1, 'Answered']);
    // The new reply is brought into view; a load with nothing new leaves the reader where they are.
    expect(conversation.scrollTarget).toBe(Infinity);
    // Any finite number will do as the reader's own position. The next refresh brings the same
    // single reply, so the target must stay at 120.
    conversation.scrollTarget = 120;
    await conversation.refresh(true);
    expect(conversation.scrollTarget).toBe(120);
    // A reply read elsewhere (the count falls) or an invoice notice loads nothing.
    runInAction(() => (store.notifications[0]!.read = true));
    // Unread as well, but of another category, so the count of ticket replies does not rise.
    runInAction(() => store.notifications.push({ category: 'invoices', read: false }));
    await flush();
    // The list is still at 2. The third detail call is the direct refresh above; neither change to
    // the store added one.
    expect(loads()).toEqual([2, 3]);

    detail = answered(2);
    // Plays the window coming back to the front. One more list load and one more detail load
    // follow, giving 3 and 4.
    for (const listener of resumed) listener();
    await flush();
    expect([loads(), conversation.detail?.replies.length]).toEqual([[3, 4], 2]);

    page.dispose();
    expect(resumed.size).toBe(0);
  });

  // The rows show which replies count. A reply with id 0 beside a blank message is the opening
  // text itself, so alone it keeps the thread at the top (0); any further reply sends it to the
  // end (Infinity).
  it.each<[string, Partial<TicketDetail>, number]>([
    ['replies', { replies: [{ id: 1, name: 'Staff', date: new Date(0), message: 'a', fromStaff: true, attachments: [] }] }, Infinity],
    ['no replies', {}, 0],
    ['only the reply standing in for a blank opening message', { message: ' ', replies: [{ id: 0, name: 'n', date: new Date(0), message: 'opening', fromStaff: false, attachments: [] }] }, 0],
    ['that reply and one more', { message: ' ', replies: [{ id: 0, name: 'n', date: new Date(0), message: 'opening', fromStaff: false, attachments: [] }, { id: 2, name: 'Staff', date: new Date(1), message: 'b', fromStaff: true, attachments: [] }] }, Infinity],
  ])('a thread first loaded with %s opens at scroll target %s', async (_name, change, target) => {
    // The row's fields override the base detail, so each case differs only in its message and
    // replies.
    const { ui } = rig({ listTickets: vi.fn().mockResolvedValue(PAGE), getTicket: vi.fn().mockResolvedValue({ ...DETAIL, ...change }) });
    const page = await listWithTicket5Open(ui);
    expect(page.conversations.get(5)!.scrollTarget).toBe(target);
    page.dispose();
  });

  it('a ticket sent elsewhere reloads the list and the open thread quietly', async () => {
    const listTickets = vi.fn().mockResolvedValue(PAGE);
    const getTicket = vi.fn().mockResolvedValue(DETAIL);
    const { ui, services } = rig({ listTickets, getTicket });
    const page = await listWithTicket5Open(ui);
    services.noteTicketsChanged();
    // Checked before the flush, while the reload is still under way: a quiet reload must not swap
    // the thread for a spinner.
    expect(page.conversations.get(5)!.loading).toBe(false);
    await flush();
    expect([listTickets.mock.calls.length, getTicket.mock.calls.length]).toEqual([2, 2]);
    page.dispose();
  });

  it('keeps the valid files of a pick and names each refused one with its reason', async () => {
    // The upper-case extension is part of the test: it must pass, and the name must be kept as it
    // was written.
    const png = new File([Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)], 'Attach-Shot.PNG');
    const txt = new File(['notes'], 'notes.txt');
    const big = new File([new Uint8Array(16)], 'huge.gif');
    // One byte over 20 MB (20 × 1,048,576 = 20,971,520). Overriding size avoids allocating that
    // much memory.
    Object.defineProperty(big, 'size', { value: 20_971_521 });
    const { ui, notices } = supportUiRig({ listTickets: vi.fn().mockResolvedValue(PAGE), getTicket: vi.fn().mockResolvedValue(DETAIL) }, { chooseFiles: async () => [txt, png, big] });
    const page = await listWithTicket5Open(ui);
    const conversation = page.conversations.get(5)!;
    await conversation.pickReplyAttachments();
    expect(conversation.pickedFiles.map((f) => f.fileName)).toEqual(['Attach-Shot.PNG']);
    // Both refusals arrive in one notice, a line each, in the order of the pick; the accepted
    // image between them adds no line.
    expect(notices.error).toEqual([[fallbackTexts.ticketAttachmentUnsupported('notes.txt', 'jpg, jpeg, png, gif'), fallbackTexts.ticketAttachmentTooLarge('huge.gif', 20)].join('\n')]);
    // A pick refused whole leaves the earlier choice standing.
    runInAction(() => (ui.chooseFiles = async () => [txt]));
    await conversation.pickReplyAttachments();
    expect(conversation.pickedFiles.map((f) => f.fileName)).toEqual(['Attach-Shot.PNG']);
    page.dispose();
  });

  it('refuses a detail whose id differs from the one asked for', async () => {
    // The list offers ticket 5 while the server answers with ticket 6, so showing the answer would
    // put another ticket's thread under this row.
    const { ui } = rig({ listTickets: vi.fn().mockResolvedValue(PAGE), getTicket: vi.fn().mockResolvedValue({ ...DETAIL, id: 6 }) });
    const page = await listWithTicket5Open(ui);
    expect(page.conversations.get(5)!.errorText).toBe('Error: Ticket detail ID does not match request');
    page.dispose();
  });
});

describe('support hub', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // The tests recognise the chosen department by its id, the first argument of createTicket: 1 for
  // technical support, 2 for finance.
  const departments = [
    { id: 1, name: 'Technical Support 技术支持' },
    { id: 2, name: 'Finance 财务' },
  ];

  // The subject is the topic's tag plus the first line of the message, and the body keeps both
  // lines with the report behind them. The leading spaces are trimmed from both.
  it('sends a billing ticket to Finance with Medium priority, the topic subject and the report', async () => {
    const createTicket = vi.fn().mockResolvedValue({ ticketId: 77 });
    const { ui, notices } = rig({ listDepartments: vi.fn().mockResolvedValue(departments), listTickets: vi.fn().mockResolvedValue(PAGE), createTicket });
    const sent: (number | null)[] = [];
    const hub = new SupportHubModel(ui, { openConversations: async () => undefined, showSentTicket: (id) => sent.push(id), showChoicePage: async () => null }, { topic: 'billing' as never });
    hub.start();
    await flush();
    hub.setMessage('  Charged twice\nsecond line');
    await hub.send();
    expect(createTicket).toHaveBeenCalledWith(2, '[Billing & renewal] Charged twice', 'Charged twice\nsecond line\n\n---\nApp Diagnostics:\n{\n  "a": 1\n}', 'Medium', []);
    // The id the server gave the new ticket is handed on, so that the hub's opener can show it.
    expect(sent).toEqual([77]);
    expect(notices.success).toEqual([fallbackTexts.supportSent]);
  });

  it('sends without diagnostics when the collection stalls, and says so', async () => {
    const createTicket = vi.fn().mockResolvedValue({ ticketId: null });
    // A collector answering null leaves the hub without a report. The ticket must still go out,
    // with the plain message as its body.
    const { ui, notices } = rig({ listDepartments: vi.fn().mockResolvedValue(departments), listTickets: vi.fn().mockResolvedValue(PAGE), createTicket }, async () => null);
    const hub = new SupportHubModel(ui, { openConversations: async () => undefined, showSentTicket: () => undefined, showChoicePage: async () => null });
    hub.start();
    // There is no flush after the start, so the send itself has to wait for departments that are
    // still loading.
    hub.setMessage('Slow');
    await hub.send();
    // Without a topic the subject has no tag, and the ticket goes to department 1.
    expect(createTicket).toHaveBeenCalledWith(1, 'Slow', 'Slow', 'Medium', []);
    expect(notices.success).toEqual([fallbackTexts.supportSentWithoutDiagnostics]);
  });

  it('refuses a blank message and drops a send whose session changed', async () => {
    // Keeps the department list unanswered until the test calls it, which holds the send at a
    // point before the ticket is created.
    let departmentsAnswer!: (d: typeof departments) => void;
    const createTicket = vi.fn();
    const { ui, notices, signOut } = rig({ listDepartments: vi.fn(() => new Promise<typeof departments>((r) => (departmentsAnswer = r))), listTickets: vi.fn().mockResolvedValue(PAGE), createTicket });
    const hub = new SupportHubModel(ui, { openConversations: async () => undefined, showSentTicket: () => undefined, showChoicePage: async () => null });
    hub.start();
    await hub.send();
    // A blank message is reported at the field, not as a notice, and starts no send.
    expect(hub.messageError).toBe(fallbackTexts.supportDescribeRequired);
    hub.setMessage('hello');
    const sending = hub.send();
    await flush();
    // The session ends while the send waits for the departments. Their arrival lets it go on, and
    // it must then notice the change, create nothing and say so.
    signOut();
    departmentsAnswer(departments);
    await sending;
    expect(createTicket).not.toHaveBeenCalled();
    expect(notices.error).toEqual([fallbackTexts.supportAccountChangedNotSent]);
  });

  it('reuses a report for 60 s and collects again after', async () => {
    const collect = vi.fn(async () => ({ a: 1 }));
    const { ui } = rig({ listDepartments: vi.fn().mockResolvedValue([]), listTickets: vi.fn().mockResolvedValue(PAGE) }, collect);
    // The hub takes its clock as the last argument, so the report's age is set here by hand, apart
    // from the fake timers.
    let now = 0;
    const hub = new SupportHubModel(ui, { openConversations: async () => undefined, showSentTicket: () => undefined, showChoicePage: async () => null }, {}, () => now);
    hub.start();
    await flush();
    // Switching diagnostics off and on again asks for a report. At age 0 the one already collected
    // is reused, so the count stays at 1.
    hub.setIncludeDiagnostics(false);
    hub.setIncludeDiagnostics(true);
    expect(collect).toHaveBeenCalledTimes(1);
    // 61 s is past the 60 s limit, so the same switch now collects a second time.
    now = 61_000;
    hub.setIncludeDiagnostics(false);
    hub.setIncludeDiagnostics(true);
    expect(collect).toHaveBeenCalledTimes(2);
  });
});

describe('diagnostics code sheet', () => {
  // Only the timeout test installs fake timers; restoring them after each test lets the others run
  // on real ones.
  afterEach(() => void vi.useRealTimers());

  it('times out at 45 s; the answer at 46 s opens no code', async () => {
    vi.useFakeTimers();
    const { ui } = rig({});
    const onSuccess = vi.fn();
    // Captures the resolver, so the code can be delivered after the sheet has already given up.
    let answer!: (code: { code: string; expiresAt: Date }) => void;
    const sheet = new DiagnosticsCodeSheetModel(ui, { awaitReport: async () => ({ a: 1 }), createCode: () => new Promise((r) => (answer = r)), onSuccess, close: () => undefined });
    const attempt = sheet.generate();
    void sheet.generate();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(sheet.errorText).toBe(fallbackTexts.diagCodeTimeout);
    // The timeout frees the sheet for another try although the request itself has not been
    // answered.
    expect(sheet.busy).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    answer({ code: 'X', expiresAt: new Date() });
    // Waiting for the first attempt to finish makes sure its late answer has been handled before
    // the callback is checked.
    await attempt;
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // Maps each kind of failure to its own message. The third row has status 200 with malformed
  // data, which shows that a successful status alone does not make a success. The second column is
  // a key of the text catalogue, and "as const" keeps it a literal so that it can index the texts.
  it.each([
    [new DiagnosticsShareError('rateLimited', 'RATE_LIMITED', 429, null), 'diagCodeRateLimited'],
    [new DiagnosticsShareError('invalidPayload', 'HTTP_413', 413, null), 'diagCodeRejected'],
    [new DiagnosticsShareError('server', null, 200, new Error('diagnostics_share: malformed data')), 'diagCodeServerFailed'],
    [new DiagnosticsShareError('local', null, null, null), 'diagCodeGenericError'],
  ] as const)('shows the message for %s', async (error, key) => {
    const { ui } = rig({});
    const sheet = new DiagnosticsCodeSheetModel(ui, { awaitReport: async () => ({ a: 1 }), createCode: () => Promise.reject(error), onSuccess: () => undefined, close: () => undefined });
    await sheet.generate();
    expect(sheet.errorText).toBe(fallbackTexts[key]);
  });

  it('says diagnostics are unavailable and uploads nothing without a report', async () => {
    const { ui } = rig({});
    const createCode = vi.fn();
    // A null report has to stop the attempt before createCode is reached. The message then comes
    // from the sheet itself, as no request has failed.
    const sheet = new DiagnosticsCodeSheetModel(ui, { awaitReport: async () => null, createCode, onSuccess: () => undefined, close: () => undefined });
    await sheet.generate();
    expect(createCode).not.toHaveBeenCalled();
    expect(sheet.errorText).toBe(fallbackTexts.diagnosticsCodeFailed);
  });
});
