/*
 * Renders the real new-ticket page over a faked support rig and checks what the user sees and what
 * reaches createTicket. The helpers build a ui object from mocked API calls, a fixed diagnostics
 * report and a fixed file choice; the tests then act through test ids and roles, not on the model.
 * Departments load asynchronously after the render, so a test has to wait for the submit button or
 * the error view before it goes on to use them. Sending is asynchronous too, and its outcome is
 * awaited through the mocks. Pages are unmounted after each test, so the ids of one don't turn up
 * in the next.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvSessionRefusal } from '../../api';
import { fallbackTexts } from '../../l10n';
import type { SupportApiClient } from '../../support';
import { attachmentSizeText } from './NewTicketModel';
import { NewTicketPage } from './NewTicketPage';
import { supportUiRig } from './testing/supportUiRig';

/**
 * The report is what diagnostics collection resolves to, with null standing for a failed
 * collection, and png is the one file the picker hands back. The returned success list and overlay
 * are the rig's own records, read after the page has acted.
 */
function ui(api: Partial<SupportApiClient>, report: Record<string, unknown> | null, png: File) {
  const { ui: value, notices, overlay } = supportUiRig(api, { collect: async () => report, chooseFiles: async () => [png], androidTv: true });
  return { value, success: notices.success, overlay };
}

describe('new-ticket page', () => {
  afterEach(cleanup);

  // The rows sit on the edges of the format. 102400 / 1024 is exactly 100, so the decimal goes;
  // 1048576 bytes are 1024 KB, no longer below 1024, so the unit turns to MB with a decimal again;
  // 150 MB is past 100 and is whole.
  it.each([
    [0, '0 KB'],
    [1536, '1.5 KB'],
    [102400, '100 KB'],
    [1048576, '1.0 MB'],
    [150 * 1048576, '150 MB'],
  ])('attachmentSizeText(%d) is %s', (bytes, text) => expect(attachmentSizeText(bytes)).toBe(text));

  it('refuses blank fields, then sends trimmed fields with the chosen priority, the picked image and the created-without-diagnostics text', async () => {
    // Nine bytes: enough to be kept by submit, which drops empty files, and few enough to show as
    // "0.0 KB" below.
    const png = new File([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])], 'shot.png', { type: 'image/png' });
    const createTicket = vi.fn().mockResolvedValue({ ticketId: 9 });
    // The null report meets diagnostics that are ticked by default, so submit ends in the 'failed'
    // status and its own success text.
    const { value, success } = ui({ listDepartments: vi.fn().mockResolvedValue([{ id: 3, name: 'Technical' }]), createTicket }, null, png);
    const closed = vi.fn();
    render(<NewTicketPage ui={value} onClose={closed} />);
    await screen.findByTestId('new-ticket-submit-button');
    // Three spaces trim to an empty string, so this counts as blank although the field isn't
    // empty.
    fireEvent.change(screen.getByTestId('new-ticket-subject-field'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('new-ticket-submit-button'));
    expect(await screen.findByText(fallbackTexts.ticketSubjectRequired)).toBeTruthy();
    // The message was never typed, and validate gathers all the errors in one pass, so both texts
    // show after a single click.
    expect(screen.getByText(fallbackTexts.ticketMessageRequired)).toBeTruthy();
    expect(createTicket).not.toHaveBeenCalled();
    fireEvent.change(screen.getByTestId('new-ticket-subject-field'), { target: { value: '  No internet  ' } });
    fireEvent.change(screen.getByTestId('new-ticket-message-field'), { target: { value: ' It stopped. ' } });
    // With no image chosen yet, the empty prompt stands in the list's place and starts the same
    // pick as the add button.
    fireEvent.click(screen.getByTestId('new-ticket-empty-attachments-prompt'));
    await screen.findByTestId('remove-attachment-shot.png');
    // 9 / 1024 is about 0.009, which rounds to 0.0 with one decimal.
    expect(screen.getByText('0.0 KB')).toBeTruthy();
    fireEvent.click(screen.getByTestId('new-ticket-submit-button'));
    // The page closes with true only after createTicket has resolved, so the calls checked below
    // have been made by then.
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
    // The message matches exactly because a null report appends nothing; 'Medium' is the model's
    // starting priority, left untouched here.
    expect(createTicket).toHaveBeenCalledWith(3, 'No internet', 'It stopped.', 'Medium', [expect.objectContaining({ fileName: 'shot.png', contentType: 'image/png' })]);
    expect(success).toEqual([fallbackTexts.supportTicketCreatedNoDiagnostics]);
  });

  // Both rows reject the same call; only the type of the error decides which view appears.
  it.each([
    ['a TV signed in by pairing', new TvSessionRefusal(), 'new-ticket-unavailable'],
    ['any other failure', new Error('No route to the service'), 'support-ticket-error'],
  ])('with the department load refused for %s, shows the matching view', async (_, error, view) => {
    const { value } = ui({ listDepartments: vi.fn().mockRejectedValue(error) }, null, new File([], 'x.png'));
    render(<NewTicketPage ui={value} onClose={() => undefined} />);
    await screen.findByTestId(view);
    const unavailable = view === 'new-ticket-unavailable';
    // The comparison with a boolean checks both ways: the two texts must be there for the TV
    // refusal and must be absent for the plain error.
    expect(screen.queryByText(fallbackTexts.ticketUnavailableTitle) !== null).toBe(unavailable);
    expect(screen.queryByText(fallbackTexts.ticketUnavailableBody) !== null).toBe(unavailable);
    // Only the error view offers a retry; a TV refusal would only be refused again.
    expect(screen.queryByTestId('support-ticket-retry') !== null).toBe(!unavailable);
    expect(screen.queryByTestId('new-ticket-submit-button')).toBeNull();
  });

  it('shows a spinner and no form while the departments load; Back then, or after typing, closes with nothing created', async () => {
    // The promise's resolve function is kept here, so the test decides when loading ends. It is
    // assigned once the page has mounted and asked for the list; calling it earlier would fail.
    let departments!: (list: { id: number; name: string }[]) => void;
    const createTicket = vi.fn();
    const { value } = ui({ listDepartments: vi.fn(() => new Promise<{ id: number; name: string }[]>((resolve) => (departments = resolve))), createTicket }, null, new File([], 'x.png'));
    const closed = vi.fn();
    render(<NewTicketPage ui={value} onClose={closed} />);
    const page = screen.getByTestId('new-ticket-page');
    expect(page.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    expect(screen.queryByTestId('new-ticket-submit-button')).toBeNull();
    expect(screen.getByText(fallbackTexts.ticketNewTitle)).toBeTruthy();
    const back = screen.getByRole('button', { name: fallbackTexts.commonBack });
    fireEvent.click(back);
    // The mock only records the call and doesn't unmount the page, so the same page can go on to
    // finish loading below.
    expect(closed.mock.calls).toEqual([[false]]);
    departments([{ id: 3, name: 'Technical' }]);
    await screen.findByTestId('new-ticket-submit-button');
    expect(page.querySelector('.MuiCircularProgress-root')).toBeNull();
    fireEvent.change(screen.getByTestId('new-ticket-subject-field'), { target: { value: 'No internet' } });
    // Typed text asks for no confirmation: Back reports false again at once.
    fireEvent.click(screen.getByRole('button', { name: fallbackTexts.commonBack }));
    expect(closed.mock.calls).toEqual([[false], [false]]);
    expect(createTicket).not.toHaveBeenCalled();
  });

  // Both outcomes run the same steps, because submit hides the overlay on its success path and on
  // its failure path separately; dropping either call would fail one of the two rows.
  it.each(['sent', 'refused'] as const)("holds the app's loading overlay with the creating text while the ticket is %s, and drops it after", async (outcome) => {
    let answer!: () => void;
    // createTicket stays pending until answer runs, which leaves time to look at the overlay in
    // the middle of a send.
    const createTicket = vi.fn(() => new Promise<{ ticketId: number }>((resolve, reject) => (answer = () => (outcome === 'sent' ? resolve({ ticketId: 9 }) : reject(new Error('refused'))))));
    const { value, overlay } = ui({ listDepartments: vi.fn().mockResolvedValue([{ id: 3, name: 'Technical' }]), createTicket }, null, new File([], 'x.png'));
    render(<NewTicketPage ui={value} onClose={() => undefined} />);
    await screen.findByTestId('new-ticket-submit-button');
    fireEvent.change(screen.getByTestId('new-ticket-subject-field'), { target: { value: 'No internet' } });
    fireEvent.change(screen.getByTestId('new-ticket-message-field'), { target: { value: 'It stopped.' } });
    expect(overlay.status).toBeNull();
    fireEvent.click(screen.getByTestId('new-ticket-submit-button'));
    // The overlay goes up before the report is collected, and createTicket is called only after
    // that await, so the test waits for the call before it answers.
    await waitFor(() => expect(createTicket).toHaveBeenCalled());
    expect(overlay.status).toBe(fallbackTexts.ticketCreating);
    answer();
    await waitFor(() => expect(overlay.status).toBeNull());
  });
});

describe('new-ticket form choices', () => {
  afterEach(cleanup);
  const file = (name: string) => new File([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])], name, { type: 'image/png' });

  // Opens the page with one department and fills in the two required texts, so a test can submit
  // at once or change just the choice it is about. Priority stays at its default, and the null
  // report leaves the message as typed.
  async function open(createTicket: SupportApiClient['createTicket'], files: File[] = []) {
    const { ui: value } = supportUiRig({ listDepartments: vi.fn().mockResolvedValue([{ id: 3, name: 'Technical' }]), createTicket }, { collect: async () => null, chooseFiles: async () => files, androidTv: true });
    render(<NewTicketPage ui={value} onClose={() => undefined} />);
    await screen.findByTestId('new-ticket-submit-button');
    fireEvent.change(screen.getByTestId('new-ticket-subject-field'), { target: { value: 'No internet' } });
    fireEvent.change(screen.getByTestId('new-ticket-message-field'), { target: { value: 'It stopped.' } });
  }

  // The labels are translated texts while the sent values are the fixed English names, so each row
  // pairs the two. 'Medium' needs no choice: it is the default, checked in the sending test above.
  it.each([
    [fallbackTexts.ticketPriorityLow, 'Low'],
    [fallbackTexts.ticketPriorityHigh, 'High'],
  ])('offers the three priorities by their own names; %s sends %s', async (label, value) => {
    const createTicket = vi.fn().mockResolvedValue({ ticketId: 9 });
    await open(createTicket);
    // The Material UI select opens on mouse down on its inner combobox element; a click on the
    // outer field wouldn't open the list.
    fireEvent.mouseDown(screen.getByTestId('new-ticket-priority-field').querySelector('[role="combobox"]')!);
    const options = await screen.findAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual([fallbackTexts.ticketPriorityLow, fallbackTexts.ticketPriorityMedium, fallbackTexts.ticketPriorityHigh]);
    fireEvent.click(screen.getByRole('option', { name: label }));
    fireEvent.click(screen.getByTestId('new-ticket-submit-button'));
    await waitFor(() => expect(createTicket).toHaveBeenCalledOnce());
    // createTicket takes department id, subject, message, priority and files, so index 3 is the
    // priority.
    expect(createTicket.mock.calls[0]![3]).toBe(value);
  });

  it('holds the submit button disabled while the ticket is sent: a second click sends no second ticket; a refusal frees it', async () => {
    let answer!: () => void;
    // Can only be refused, since the test is about the button coming free again after a failure.
    const createTicket = vi.fn(() => new Promise<{ ticketId: number }>((_, reject) => (answer = () => reject(new Error('refused')))));
    await open(createTicket);
    const submit = screen.getByTestId('new-ticket-submit-button') as HTMLButtonElement;
    expect(submit.disabled).toBe(false);
    fireEvent.click(submit);
    await waitFor(() => expect(createTicket).toHaveBeenCalledOnce());
    expect(submit.disabled).toBe(true);
    // The disabled button swallows this click; submit would also return early because submitting
    // is still true.
    fireEvent.click(submit);
    answer();
    // The failure path sets submitting back to false, which enables the button; the count below
    // proves the second click wasn't queued.
    await waitFor(() => expect(submit.disabled).toBe(false));
    expect(createTicket).toHaveBeenCalledOnce();
  });

  it('removing the second attachment keeps the first, which is sent alone', async () => {
    const createTicket = vi.fn().mockResolvedValue({ ticketId: 9 });
    await open(createTicket, [file('first.png'), file('second.png')]);
    fireEvent.click(screen.getByTestId('new-ticket-empty-attachments-prompt'));
    await screen.findByTestId('remove-attachment-second.png');
    // The id carries the file name, but the click removes by position, here index 1. An index
    // mixed up with its neighbour would drop first.png instead.
    fireEvent.click(screen.getByTestId('remove-attachment-second.png'));
    expect(screen.queryByTestId('remove-attachment-second.png')).toBeNull();
    expect(screen.getByTestId('remove-attachment-first.png')).toBeTruthy();
    fireEvent.click(screen.getByTestId('new-ticket-submit-button'));
    await waitFor(() => expect(createTicket).toHaveBeenCalledOnce());
    // Index 4 is the file list.
    expect(createTicket.mock.calls[0]![4].map((sent: { fileName: string }) => sent.fileName)).toEqual(['first.png']);
  });
});

describe('new-ticket form: department, diagnostics and retry', () => {
  afterEach(cleanup);

  // Unlike the helper above, this offers two departments and a real report, and it doesn't fill
  // the form, because the retry test starts with no form to fill. Its listDepartments can be
  // replaced for that test.
  async function open(createTicket: SupportApiClient['createTicket'], listDepartments = vi.fn().mockResolvedValue([{ id: 3, name: 'Technical' }, { id: 5, name: 'Billing' }])) {
    const { ui: value, notices } = supportUiRig({ listDepartments, createTicket }, { collect: async () => ({ app: 'zideriz' }), androidTv: true });
    render(<NewTicketPage ui={value} onClose={() => undefined} />);
    return { notices };
  }

  // Waits for the form first: the fields don't exist while the departments load.
  const fill = async () => {
    await screen.findByTestId('new-ticket-submit-button');
    fireEvent.change(screen.getByTestId('new-ticket-subject-field'), { target: { value: 'No internet' } });
    fireEvent.change(screen.getByTestId('new-ticket-message-field'), { target: { value: 'It stopped.' } });
  };

  it('sends to the department chosen, the second one too, without diagnostics once unticked', async () => {
    const createTicket = vi.fn().mockResolvedValue({ ticketId: 9 });
    const { notices } = await open(createTicket);
    await fill();
    fireEvent.mouseDown(screen.getByTestId('new-ticket-department-field').querySelector('[role="combobox"]')!);
    expect((await screen.findAllByRole('option')).map((option) => option.textContent)).toEqual(['Technical', 'Billing']);
    fireEvent.click(screen.getByRole('option', { name: 'Billing' }));
    // Clicks the whole row and not the box inside it; the row flips the setting from its default
    // true to false.
    fireEvent.click(screen.getByTestId('new-ticket-diagnostics'));
    expect(screen.getByTestId('new-ticket-diagnostics').querySelector('input')!.checked).toBe(false);
    fireEvent.click(screen.getByTestId('new-ticket-submit-button'));
    await waitFor(() => expect(createTicket).toHaveBeenCalledOnce());
    // Id 5 is Billing; a form that ignored the choice would send the preselected 3. The exact
    // message shows that no report was appended.
    expect(createTicket.mock.calls[0]!.slice(0, 3)).toEqual([5, 'No internet', 'It stopped.']);
    // Diagnostics that weren't asked for count as 'notRequested', not 'failed', so the ordinary
    // success text is used.
    expect(notices.success).toEqual([fallbackTexts.ticketCreatedSuccess]);
  });

  it('attaches the diagnostics while ticked, the default', async () => {
    const createTicket = vi.fn().mockResolvedValue({ ticketId: 9 });
    const { notices } = await open(createTicket);
    await fill();
    fireEvent.click(screen.getByTestId('new-ticket-submit-button'));
    await waitFor(() => expect(createTicket).toHaveBeenCalledOnce());
    // The typed text must come first and the report's value somewhere after it; [\s\S] also
    // matches line breaks, so the layout between them is free.
    expect([createTicket.mock.calls[0]![0], createTicket.mock.calls[0]![2]]).toEqual([3, expect.stringMatching(/^It stopped\.[\s\S]+zideriz/)]);
    expect(notices.success).toEqual([fallbackTexts.ticketCreatedSuccess]);
  });

  it('loads the departments again from the error view', async () => {
    // Fails once, then succeeds; the count of two at the end shows that one retry made exactly one
    // more request.
    const listDepartments = vi.fn().mockRejectedValueOnce(new Error('No route to the service')).mockResolvedValueOnce([{ id: 3, name: 'Technical' }]);
    await open(vi.fn(), listDepartments);
    fireEvent.click(await screen.findByTestId('support-ticket-retry'));
    await screen.findByTestId('new-ticket-submit-button');
    expect(listDepartments).toHaveBeenCalledTimes(2);
  });
});

describe('new-ticket attachment rules', () => {
  afterEach(cleanup);

  it('states the allowed types and the size limit', async () => {
    const { ui: value } = supportUiRig({ listDepartments: vi.fn().mockResolvedValue([{ id: 3, name: 'Technical' }]) }, { androidTv: true });
    render(<NewTicketPage ui={value} onClose={() => undefined} />);
    await screen.findByTestId('new-ticket-submit-button');
    // The expected types and limit are written out here, so a change to the shared constants fails
    // this test until it is updated. Finding the panel by id also needs exactly one on the page,
    // whichever layout is shown.
    expect(screen.getByTestId('new-ticket-attachment-rules').textContent).toContain(fallbackTexts.ticketAttachmentRules('jpg, jpeg, png, gif', 20));
  });
});
