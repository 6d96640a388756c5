// The one client of the support add-on endpoints: ticket list, detail, create,
// reply, close, attachment download, departments and diagnostics codes. Every
// call gives a decoded record or one classified failure; it shows nothing.
import { isHttpClientError, type HttpClient, type HttpResponse } from '../api';
import { serviceFileName, serviceText } from '../platform';
import { classifyAddonTransportFailure, decodeAddonEnvelope } from './addon/addonEnvelope';
import { buildMultipartBody, contentTypeForName } from './addon/multipart';
import { AUTH_FAILURE_CODES, LOGIN_CREDENTIALS_CHANGED, LOGIN_CREDENTIALS_CHANGED_TEXT, SupportApiError, SupportPlainFailure, unexpectedError } from './addon/SupportApiError';
import { DiagnosticsShareError, classifyShareFailure, inspectDiagnosticsShareResponse, parseDiagnosticsCode, type DiagnosticsShareCode } from './diagnostics/diagnosticsCode';
import { isJsonMap, readTicketDetail, readTicketPage, type TicketDetail, type TicketPage } from './tickets/ticketRecords';

import { DIAGNOSTICS_SHARE_PATH, TICKETS_PATH } from './supportWire';

export { DIAGNOSTICS_SHARE_PATH, TICKETS_PATH };
/**
 * Key in a request's extra map for the generation that send() read before fetching the
 * credentials.
 */
export const ACCOUNT_GENERATION_KEY = 'ziderizAccountGeneration';
export const SUPPRESS_BODY_LOG_KEY = 'zideriz.suppressBodyLog';
/**
 * Used for both sending and receiving on create and reply calls, even when they carry no files.
 */
export const UPLOAD_TIMEOUT_MS = 30_000;
export const ATTACHMENT_EMPTY = 'Attachment data is empty';

export interface UploadAttachment {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** The sniffed content type; else the name's. */
  readonly contentType?: string;
}

export interface DownloadedAttachment {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

export interface Department {
  readonly id: number;
  readonly name: string;
}

export interface CreatedTicket {
  /**
   * Null when the answer held no all-digit id, although the call itself succeeded.
   */
  readonly ticketId: number | null;
}

/** What the re-check after an authentication refusal found (the account subsystem runs it). */
export interface CredentialRecheck {
  /**
   * False makes call() rethrow the first refusal; true replaces it with the "credentials changed"
   * error.
   */
  invalid: boolean;
  /**
   * Handed on untouched in that error, so its catcher can see how the sign-out went.
   */
  teardown?: unknown;
}

export interface SupportApiDeps {
  /** A JSON client of the add-on requests (10 s limits). */
  client: () => HttpClient;
  /** Runs one attempt on a working root; support requests never fail over after an attempt. */
  run: <T>(step: (root: string) => Promise<T>, options: { maxAttempts: number; allowRetry: boolean }) => Promise<T>;
  /** The signed-in pair; throws the credential failures before anything is sent. */
  credentials: () => Promise<{ email: string; secret: string }>;
  /** The account generation, sent along so an ended session's request is refused. */
  generation: () => number;
  apiIdentifier: string;
  apiSecret: string;
  /**
   * Without it, authentication failures pass through unchanged.
   */
  recheckCredentials?: () => Promise<CredentialRecheck>;
  now?: () => number;
}

interface CallOptions {
  /**
   * Chooses the longer time limits only; whether the body is multipart depends on the attachments.
   */
  upload?: boolean;
  attachments?: readonly UploadAttachment[];
  path?: string;
  /** Sees every answer and every failure's answer first; may throw its own failure. */
  inspect?: (response: Pick<HttpResponse, 'status' | 'data'> | null) => void;
}

type Fields = Record<string, unknown>;

export class SupportApiClient {
  constructor(private readonly deps: SupportApiDeps) {}

  /**
   * The offset is fixed at 0, so this reads the first tickets up to the limit; a longer list needs
   * a larger limit, not a second page.
   */
  async listTickets(limit = 25): Promise<TicketPage> {
    const data = await this.objectData(await this.call('list', { limitstart: 0, limitnum: limit }));
    return readTicketPage(data);
  }

  async getTicket(ticketId: number): Promise<TicketDetail> {
    const data = await this.objectData(await this.call('detail', { ticketid: ticketId }));
    return readTicketDetail(data);
  }

  async createTicket(departmentId: number, subject: string, message: string, priority: string, attachments: readonly UploadAttachment[] = []): Promise<CreatedTicket> {
    const fields: Fields = { deptid: departmentId, subject, message };
    if (priority !== '') fields.priority = priority;
    const data = await this.objectData(await this.call('create', fields, { upload: true, attachments }));
    const raw = data.ticketId;
    const text = raw === undefined || raw === null ? '' : String(raw).trim();
    // Accepts a number or numeric text: 1044 and ' 1044 ' both give 1044, while 'T-1044' or a
    // missing id gives null.
    return { ticketId: /^\d+$/.test(text) ? Number.parseInt(text, 10) : null };
  }

  async replyToTicket(ticketId: number, message: string, attachments: readonly UploadAttachment[] = []): Promise<void> {
    await this.call('reply', { ticketid: ticketId, message }, { upload: true, attachments });
  }

  async closeTicket(ticketId: number): Promise<void> {
    await this.call('close', { ticketid: ticketId });
  }

  /**
   * For type 'ticket' the related id is the ticket's own id, for 'reply' the reply's; the index
   * counts from 0 within that owner.
   */
  async downloadTicketAttachment(ticketId: number, relatedId: number, type: string, index: number): Promise<DownloadedAttachment> {
    const data = await this.objectData(await this.call('attachment', { ticketid: ticketId, relatedid: relatedId, type, index }));
    const fileName = data.filename === undefined || data.filename === null ? 'attachment' : serviceFileName(String(data.filename));
    const encoded = typeof data.data === 'string' ? data.data : '';
    if (encoded === '') throw new SupportPlainFailure(ATTACHMENT_EMPTY);
    return { fileName, bytes: decodeBase64(encoded) };
  }

  /**
   * Skips objectData() because the data here is an array. Missing data gives an empty list, but
   * one entry that is not a map fails the whole call.
   */
  async listDepartments(): Promise<Department[]> {
    const envelope = await this.call('departments', {});
    const data = envelope.data ?? [];
    if (!Array.isArray(data)) throw new SupportPlainFailure('Unexpected departments data');
    return Object.freeze(
      data.map((item) => {
        if (!isJsonMap(item)) throw new SupportPlainFailure('Unexpected department entry');
        return { id: looseId(item.id), name: item.name === undefined || item.name === null ? '' : serviceText(String(item.name)) };
      }),
    ) as Department[];
  }

  async shareDiagnostics(diagnostics: Record<string, unknown>): Promise<DiagnosticsShareCode> {
    try {
      // A trial run whose result is dropped. A cycle would otherwise throw a TypeError inside
      // send(), which turns it into the general unexpected error.
      JSON.stringify(diagnostics);
    } catch (error) {
      throw new DiagnosticsShareError('local', null, null, error);
    }
    // Shared with the inspect callback, so the status and server code are still at hand when a
    // later step fails.
    const seen: { status: number | null; code: string | null } = { status: null, code: null };
    let envelope: Record<string, unknown>;
    try {
      envelope = await this.call(
        'create',
        { diagnostics },
        {
          path: DIAGNOSTICS_SHARE_PATH,
          inspect: (response) => inspectDiagnosticsShareResponse(response, seen),
        },
      );
    } catch (error) {
      throw classifyShareFailure(error, seen);
    }
    const now = (this.deps.now ?? Date.now)();
    const code = parseDiagnosticsCode(envelope.data, now);
    if (!code) throw new DiagnosticsShareError('server', null, seen.status, new Error('diagnostics_share: malformed data'));
    return code;
  }

  /**
   * Missing or null data counts as an empty map, leaving absent fields to the readers; data of
   * another shape is a failure.
   */
  private async objectData(envelope: Record<string, unknown>): Promise<Record<string, unknown>> {
    const data = envelope.data ?? {};
    if (!isJsonMap(data)) throw new SupportPlainFailure('Unexpected response data');
    return data;
  }

  /** Steps 1–9 of every request: body, headers, one root, envelope, credential re-check. */
  private async call(action: string, fields: Fields, options: CallOptions = {}): Promise<Record<string, unknown>> {
    try {
      return await this.send(action, fields, options);
    } catch (error) {
      if (error instanceof SupportApiError && AUTH_FAILURE_CODES.has(error.code) && this.deps.recheckCredentials) {
        // A re-check that itself fails counts as "not invalid", so the caller sees the original
        // refusal. The request is not sent again in either case.
        const verdict = await this.deps.recheckCredentials().catch(() => ({ invalid: false }) as CredentialRecheck);
        if (verdict.invalid) throw new SupportApiError(LOGIN_CREDENTIALS_CHANGED, LOGIN_CREDENTIALS_CHANGED_TEXT, { teardown: verdict.teardown });
      }
      throw error;
    }
  }

  private async send(action: string, fields: Fields, options: CallOptions): Promise<Record<string, unknown>> {
    // Read before the credentials are awaited: if the account changes during that wait, the
    // request still carries the older generation.
    const generation = this.deps.generation();
    const { email, secret } = await this.deps.credentials();
    const body: Fields = { action, email, password: secret };
    // Drops only null and undefined; 0 and '' are sent, as with limitstart 0. A field named
    // action, email or password would overwrite the value set above.
    for (const [key, value] of Object.entries(fields)) if (value !== null && value !== undefined) body[key] = value;
    const path = options.path ?? TICKETS_PATH;
    const attachments = options.attachments ?? [];
    const response = await this.deps.run(
      async (root) => {
        const client = this.deps.client();
        try {
          const url = root.replace(/\/+$/, '') + path;
          // One attachment is enough to switch the whole body to multipart; with none it stays
          // null and the fields go out as JSON.
          const multipart = attachments.length > 0 ? buildMultipartBody(body, attachments.map((a) => ({ ...a, contentType: a.contentType ?? contentTypeForName(a.fileName) }))) : null;
          // The await matters: returning the bare promise would let the finally block close the
          // client before the answer arrived.
          return await client.request(url, {
            method: 'POST',
            headers: [
              ['X-API-Identifier', this.deps.apiIdentifier],
              ['X-API-Secret', this.deps.apiSecret],
              ...(multipart ? ([['Content-Type', multipart.contentType]] as [string, string][]) : []),
            ],
            body: multipart ? multipart.bytes : JSON.stringify(body),
            responseType: 'json',
            // Every request carries the password: its body never reaches a log.
            extra: { [ACCOUNT_GENERATION_KEY]: generation, [SUPPRESS_BODY_LOG_KEY]: true },
            // Statuses up to 499 count as answers, so a 403 or 429 reaches the envelope decoder
            // with its body; from 500 on, the request fails and goes through the catch below.
            validateStatus: (status) => status < 500,
            ...(options.upload ? { sendTimeoutMs: UPLOAD_TIMEOUT_MS, receiveTimeoutMs: UPLOAD_TIMEOUT_MS } : {}),
          });
        } finally {
          client.close();
        }
      },
      { maxAttempts: 1, allowRetry: false },
    ).catch((error: unknown) => {
      if (isHttpClientError(error)) {
        // Runs ahead of the general classification, so that an endpoint's own failure can win over
        // it.
        options.inspect?.(error.response ?? null);
        classifyAddonTransportFailure(error);
      }
      if (error instanceof SupportApiError || error instanceof DiagnosticsShareError) throw error;
      // Ordinary errors pass with their own text. TypeError and RangeError point to a programming
      // or data error, so they become the unexpected error.
      if (error instanceof Error && !(error instanceof TypeError) && !(error instanceof RangeError)) throw error;
      throw unexpectedError();
    });
    // Sits after the catch, so a failure thrown here or by the decoder is not classified a second
    // time.
    options.inspect?.(response);
    return decodeAddonEnvelope(response.status, response.data);
  }
}

/**
 * Reads ids sent as numbers or text: 7 gives 7 and ' +12 ' gives 12, while 2.5, 'abc' and null
 * give 0.
 */
function looseId(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = value === undefined || value === null ? '' : String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function decodeBase64(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text.replace(/\s+/g, ''));
  } catch {
    throw new SupportPlainFailure('Attachment data is not valid Base64');
  }
  const bytes = new Uint8Array(binary.length);
  // atob answers one character per byte, with codes 0 to 255, so each code fits its array slot
  // exactly.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

