// Account creation with an order for a plan in one request to the billing
// add-on, and the plan list offered at sign-up.
import { createLogger, type Logger } from '../../diagnostics';
import type { ApiClients, BuildSettings } from '../../api';
import { createAddOnSender, type RootRunner } from './addOnSender';
import { PLANS_PATH, REGISTER_PATH, registrationSign } from './addOnWire';

/**
 * fetchAvailablePlans passes the server's rows through without reading their fields, so these
 * types describe the expected answer and are not checked.
 */
export interface SignUpPlan {
  id: string;
  platform: string;
  nameEn: string;
  nameZh: string;
  priceDollar: string;
  orgPriceDollar: string;
  pid: number;
  billingCycle: unknown;
}

/**
 * readOrder refuses an answer lacking any of the first six fields; the optional ones are set only
 * when they arrive as strings.
 */
export interface RegistrationOrder {
  productId: string;
  pid: number;
  clientId: string;
  email: string;
  orderId: string;
  serviceIds: string;
  invoiceId?: string;
  invoiceUrl?: string;
  autoLoginUrl?: string;
  workflow?: string;
}

/**
 * The message can reach the user: RegistrationOrderFlow passes it to the form's failure notice.
 * The server code, status and data are filled only where an answer supplied them.
 */
export class RegistrationError extends Error {
  override readonly name = 'RegistrationError';
  readonly context = 'Registration';
  constructor(
    readonly code: 'registrationFailed' | 'failedToLoadPlans',
    message: string,
    readonly serverCode?: string,
    readonly statusCode?: number,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** One answer of the billing add-on: its status and body. */
export interface AddOnReply {
  /**
   * Null when no status is known; register counts that as 500, a refusal.
   */
  status: number | null;
  body: unknown;
}

/** A transport failure that may carry the answer it got. */
export interface AddOnTransportFailure extends Error {
  response?: AddOnReply;
}

export interface RegistrationServiceDeps {
  /** POST or GET through the API roots with fail-over; a status above 399 is an answer, not a failure. */
  send(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<AddOnReply>;
  /** The pending install acquisition that a registration carries, when one is unconsumed and unexpired. */
  pendingAcquisition?(): { refCode?: string; acq?: Record<string, unknown> } | null;
  /**
   * Called after a successful order that had an acquisition pending; anything but true is logged
   * and changes nothing for the caller.
   */
  consumeAcquisition?(): Promise<boolean>;
  log?: Logger;
}

/**
 * Accepts a parsed object or its JSON text. Text is parsed only if it starts with a brace after
 * white space, so an HTML page, an array or broken JSON gives null, not a throw.
 */
function objectOf(body: unknown): Record<string, unknown> | null {
  let value = body;
  if (typeof value === 'string') {
    if (!value.trimStart().startsWith('{')) return null;
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export function errorCodeOf(body: unknown): string | undefined {
  const code = objectOf(body)?.code;
  return typeof code === 'string' && code ? code : undefined;
}

/**
 * Lifts a top-level renew_url into the data unless the data has its own: {data: {a: 1}, renew_url:
 * "u"} gives {a: 1, renew_url: "u"}. It works on a copy, so the reply stays unchanged.
 */
export function responseDataOf(body: unknown): Record<string, unknown> | undefined {
  const map = objectOf(body);
  const data = map?.data;
  if (!map || data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const out = { ...(data as Record<string, unknown>) };
  if (!('renew_url' in out) && 'renew_url' in map) out.renew_url = map.renew_url;
  return out;
}

/**
 * An empty string counts as absent, so the message chains below move on to their next choice.
 */
const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);

function readOrder(data: Record<string, unknown>): RegistrationOrder | null {
  const required = ['productId', 'clientId', 'email', 'orderId', 'serviceIds'] as const;
  // Only the types are checked, so an empty string passes. A fractional pid is cut toward zero:
  // 12.9 becomes 12.
  if (required.some((key) => typeof data[key] !== 'string') || typeof data.pid !== 'number') return null;
  const order: RegistrationOrder = {
    productId: data.productId as string,
    pid: Math.trunc(data.pid),
    clientId: data.clientId as string,
    email: data.email as string,
    orderId: data.orderId as string,
    serviceIds: data.serviceIds as string,
  };
  for (const key of ['invoiceId', 'invoiceUrl', 'autoLoginUrl', 'workflow'] as const) if (typeof data[key] === 'string') order[key] = data[key];
  return order;
}

export class RegistrationService {
  private readonly log: Logger;

  constructor(private readonly deps: RegistrationServiceDeps) {
    this.log = deps.log ?? createLogger();
  }

  /**
   * Resolves only with a complete order; a failed send, a refusing status or an unusable body is
   * thrown as a RegistrationError.
   */
  async register(email: string, firstName: string, lastName: string, password: string, productId: string, options: { ackDuplicate?: string; allowExistingEmail?: boolean; includeAttribution?: boolean } = {}): Promise<RegistrationOrder> {
    const { ackDuplicate, allowExistingEmail = false, includeAttribution = true } = options;
    // The signature covers the same values the body sends. Its name arguments go last name first,
    // and as all are strings, the type checker would not notice a swap.
    const body: Record<string, unknown> = {
      email,
      password,
      firstName,
      lastName,
      productId,
      sign: registrationSign(productId, password, email, lastName, firstName),
      workflow: 'invoice',
      allowExistingEmail,
    };
    if (ackDuplicate) body.ackDuplicate = ackDuplicate;
    // Read once before the request, so the acquisition sent is also the one that decides whether
    // to consume after the order.
    const acquisition = includeAttribution ? (this.deps.pendingAcquisition?.() ?? null) : null;
    if (acquisition?.refCode) body.refCode = acquisition.refCode;
    if (acquisition?.acq && Object.keys(acquisition.acq).length > 0) body.acq = acquisition.acq;
    let reply: AddOnReply;
    try {
      reply = await this.deps.send('POST', REGISTER_PATH, body);
    } catch (error) {
      this.log.warn(`RegistrationService.register error: ${error instanceof Error ? error.name : typeof error}`);
      const failure = error as AddOnTransportFailure;
      const response = failure.response;
      if (!response) throw new RegistrationError('registrationFailed', failure.message || 'Registration failed');
      const map = objectOf(response.body);
      // Order of preference: the answer's message, its msg, the raw body text, then the failure's
      // own message. A plain-text body "Busy" is therefore shown as it is.
      const message = text(map?.message) ?? text(map?.msg) ?? (typeof response.body === 'string' && response.body ? response.body : undefined) ?? (failure.message || 'Registration failed');
      throw new RegistrationError('registrationFailed', message, errorCodeOf(response.body), response.status ?? undefined, responseDataOf(response.body));
    }
    const status = reply.status ?? 500;
    const map = objectOf(reply.body);
    if (status > 399) {
      throw new RegistrationError('registrationFailed', text(map?.message) ?? text(map?.msg) ?? 'Registration failed', errorCodeOf(reply.body), status, responseDataOf(reply.body));
    }
    const data = map?.data;
    // A status up to 399 is not enough: msg must be present, success exactly true and data an
    // object with the required fields.
    const order = map && 'msg' in map && map.success === true && data !== null && typeof data === 'object' && !Array.isArray(data) ? readOrder(data as Record<string, unknown>) : null;
    if (!order) throw new RegistrationError('registrationFailed', text(map?.msg) ?? 'Registration failed');
    // Runs only once an order is in hand, so a refused registration keeps its acquisition for the
    // next try. It is not awaited, and its failure can't turn a placed order into an error.
    if (acquisition) {
      void this.deps
        .consumeAcquisition?.()
        .then((done) => {
          if (done !== true) this.log.warn('RegistrationService: acquisition not durably consumed (delete failed or superseded)');
        })
        .catch((error: unknown) => this.log.warn(`RegistrationService: acquisition cleanup failed (ignored): ${String(error)}`));
    }
    return order;
  }

  /**
   * The status of an answer is not read here; the body's success flag alone decides.
   */
  async fetchAvailablePlans(): Promise<SignUpPlan[]> {
    let reply: AddOnReply;
    try {
      reply = await this.deps.send('GET', `${PLANS_PATH}?env=production`);
    } catch (error) {
      this.log.warn(`RegistrationService.fetchAvailablePlans error: ${error instanceof Error ? error.name : typeof error}`);
      const failure = error as AddOnTransportFailure;
      throw new RegistrationError('failedToLoadPlans', failure.message || 'Failed to load plans', undefined, failure.response?.status ?? undefined);
    }
    const map = objectOf(reply.body);
    if (map?.success !== true) throw new RegistrationError('failedToLoadPlans', text(map?.msg) ?? 'Failed to load plans');
    // A successful answer without a list counts as no plans, which the order flow reports as
    // 'noPlans' when the user tries to register.
    const list = Array.isArray(map.data) ? map.data : [];
    return list.filter((p): p is SignUpPlan => p !== null && typeof p === 'object' && !Array.isArray(p));
  }
}

/** The renewal purchase page's own time limit for connect, send and receive. */
export const REGISTRATION_TIMEOUT_MS = 30_000;

/** A registration service whose requests wait up to 30 s. */
export function registrationHttpClient(clients: ApiClients, run: RootRunner, settings: BuildSettings): RegistrationService {
  const send = createAddOnSender(clients, run, settings, REGISTRATION_TIMEOUT_MS);
  // No acquisition source is passed on, so registrations made through this service carry no
  // refCode or acq, whatever includeAttribution says.
  return new RegistrationService({ send: (method, path, body) => send(method, path, body) });
}
