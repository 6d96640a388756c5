// The app API's account calls: the password sign-in (GET with coded "data"),
// the app-credential sign-in and the device-token request (POSTs), with coded
// answers; and the account status check of the add-on.
import { createHash, randomBytes } from 'node:crypto';
import { ACCOUNT_STATUS_PATH, accountCodec, APP_API_PATH, encodeAccountResponse, verifyOriginHeaders, type OriginHeaderVerdict } from '../../src/api/serviceWire';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import type { FakeState } from '../FakeState';
import { billedDueDay } from './billedDue';
import { benchPackage, demoPackages, demoUuid, requestPort } from './demoPackages';
import { graceOfFirstPlan, HIGH_USE_BYTES, planStatusScenarioOfEnv } from './planStatusScenario';
import { tvTokenServiceId, tvTokenVerdict } from './tvPairingRoutes';
import { rotatedPackageUuid } from './accountSecurityState';
import { paidRegistration, type RegisteredAccount } from './registeredAccounts';
import { isOrderedService } from './invoiceNumbers';
import { json, text, type FakeRequest, type FakeResponse, type RouteFile } from '../RouteTable';

export interface SignInRecord {
  kind: 'password' | 'appCredential' | 'deviceToken';
  email?: string;
  supports: string[];
  channel: boolean;
  /** The decoded "data" of a password sign-in, without the password itself. */
  decodedKeys?: string[];
  passwordMatched?: boolean;
  /** The origin headers as the service's check judged them. */
  origin?: OriginHeaderVerdict;
}

export interface AccountSlice {
  appCredentials: Set<string>;
  deviceTokens: Set<string>;
  closed: boolean;
  /** The closure gate cannot answer: sign-ins get its 503. */
  gateUnavailable: boolean;
  /** The account answers with no packages at all. */
  emptyPackages: boolean;
  /** The account answers only with entries no client can read as a package. */
  malformedPackages: boolean;
  /** Above 0: the account has one large package of this many nodes (the server list benchmark). */
  benchNodes: number;
  /** The bench package's nodes spread over these loopback listeners in turn; none: all on the fake's own port. */
  benchListeners: { address: string; port: number }[];
  /** Sign-ins and package requests answer only after this many milliseconds. */
  packagesDelayMs: number;
  /** The bytes the first demo package has used (all counted as download); none keeps the demo's figures. */
  firstPlanUsedBytes: number | null;
  /** The first demo package is in its grace period. */
  firstPlanInGrace: boolean;
  /** A TV device-token sign-in is refused with this code, one of `TV_END_SESSION_CODES`. */
  tvEndSessionCode: (typeof TV_END_SESSION_CODES)[number] | null;
  signIns: SignInRecord[];
  /** Raised when the account's products change on the server: its digest changes with it. */
  revision: number;
}

/** The TV pairing codes that end the device session. */
export const TV_END_SESSION_CODES = ['TV_TOKEN_INVALID', 'TV_TOKEN_REVOKED', 'TV_TOKEN_EXPIRED', 'TV_TOKEN_IDLE_EXPIRED', 'TV_CREDENTIAL_CHANGED', 'TV_SERVICE_ACCESS_REMOVED'] as const;

export function accountSlice(state: FakeState): AccountSlice {
  return state.slice<AccountSlice>('account', () => ({
    appCredentials: new Set([randomBytes(18).toString('base64url')]),
    deviceTokens: new Set(),
    closed: false,
    gateUnavailable: false,
    emptyPackages: planStatusScenarioOfEnv() === 'overdue',
    malformedPackages: false,
    benchNodes: 0,
    benchListeners: [],
    packagesDelayMs: 0,
    firstPlanUsedBytes: planStatusScenarioOfEnv() === 'high' ? HIGH_USE_BYTES : null,
    firstPlanInGrace: planStatusScenarioOfEnv() === 'grace',
    tvEndSessionCode: null,
    signIns: [],
    revision: 0,
  }), ['appCredentials', 'deviceTokens', 'closed', 'revision']);
}

const settings = DEFAULT_BUILD_SETTINGS;

function coded(answer: unknown, status = 200): FakeResponse {
  return text(encodeAccountResponse(answer, settings.accountCodecKey), status);
}

/** The account's product digest, as sign-in and the delta endpoint report it. */
export function digestFor(email: string, revision = 0): string {
  return `v1:${createHash('sha256').update(email.toLowerCase() + (revision > 0 ? `#${revision}` : '')).digest('hex')}`;
}

/**
 * A package's due day as the billing system has it for its service now (a paid renewal
 * moves it), read from the billing slice's services without making that slice.
 */
function billedDue(state: FakeState, p: Record<string, unknown>): Record<string, string> {
  const due = billedDueDay(state, p.sid);
  if (!due) return {};
  return 'due_date' in p ? { due_date: due } : { next_due_date: due };
}

function success(req: FakeRequest, email: string, wantsDigest: boolean): Record<string, unknown> {
  const slice = accountSlice(req.state);
  const port = requestPort(req.headers.host, req.state.servicePort);
  const packages = slice.emptyPackages
    ? []
    : slice.malformedPackages
      ? [['not a package'], [42]]
      : slice.benchNodes > 0
        ? [benchPackage(port, slice.benchNodes, slice.benchListeners)]
        : [
            ...demoPackages().map((p, index) => ({ ...p, ...billedDue(req.state, p), uuid: rotatedPackageUuid(req.state, String(p.uuid)), ...(index === 0 && slice.firstPlanUsedBytes !== null ? { upload: 0, download: slice.firstPlanUsedBytes } : {}), ...(index === 0 && slice.firstPlanInGrace ? { grace: graceOfFirstPlan() } : {}) })),
            ...orderedPackages(req.state),
          ];
  return { result: 'success', package: packages, ...(wantsDigest ? { accountDigest: digestFor(email, slice.revision) } : {}) };
}

/** The plans bought in the app and paid since: each the package of its plan under its own service, unused. */
export function orderedPackages(state: FakeState): Record<string, unknown>[] {
  const services = state.peekField('billingAddOn', 'services');
  if (!Array.isArray(services)) return [];
  const demo = demoPackages();
  return (services as Record<string, unknown>[])
    .filter((row) => row.status === 'Active' && isOrderedService(row.id))
    .flatMap((row) => {
      const same = demo.find((p) => (p.package_name ?? p.package) === row.name);
      if (!same) return [];
      const due = String(row.nextduedate);
      const dated = 'due_date' in same ? { due_date: due, u: 0, d: 0 } : { next_due_date: due, upload: 0, download: 0 };
      return [{ ...same, ...dated, sid: row.id, uuid: demoUuid(`ordered-${String(row.id)}`) }];
    });
}

/** A paid registration's answer: its one plan, as the demo account's package of that plan. */
function registeredSuccess(req: FakeRequest, account: RegisteredAccount, email: string, wantsDigest: boolean): Record<string, unknown> {
  const same = demoPackages().find((p) => (p.package_name ?? p.package) === account.planName);
  const packages = same ? [{ ...same, sid: account.serviceId }] : [];
  return { result: 'success', package: packages, ...(wantsDigest ? { accountDigest: digestFor(email, accountSlice(req.state).revision) } : {}) };
}

// The bench answer runs to tens of megabytes coded: built once per shape, so a
// repeated sign-in is answered at once instead of after seconds of coding.
let benchAnswer: { shape: string; body: string } | null = null;

function codedSuccess(req: FakeRequest, email: string, wantsDigest: boolean): FakeResponse {
  const slice = accountSlice(req.state);
  if (slice.emptyPackages || slice.malformedPackages || slice.benchNodes <= 0) return coded(success(req, email, wantsDigest));
  const port = requestPort(req.headers.host, req.state.servicePort);
  const day = new Date().toISOString().slice(0, 10);
  const shape = JSON.stringify([port, slice.benchNodes, slice.benchListeners, wantsDigest ? digestFor(email, slice.revision) : null, day]);
  if (benchAnswer?.shape !== shape) benchAnswer = { shape, body: encodeAccountResponse(success(req, email, wantsDigest), settings.accountCodecKey) };
  return text(benchAnswer.body);
}

function passwordSignIn(req: FakeRequest): FakeResponse {
  const slice = accountSlice(req.state);
  const record: SignInRecord = { kind: 'password', supports: req.query.getAll('supports'), channel: req.query.has('channel') };
  slice.signIns.push(record);
  let payload: Record<string, unknown>;
  try {
    payload = JSON.parse(accountCodec(req.query.get('data') ?? '', 'DECODE', settings.accountCodecKey)) as Record<string, unknown>;
  } catch {
    return coded({ result: 'error', message: 'Invalid request data' });
  }
  record.decodedKeys = Object.keys(payload);
  const email = typeof payload.email === 'string' ? payload.email : '';
  record.email = email;
  const demo = req.state.demo;
  record.passwordMatched = email.toLowerCase() === demo.email.toLowerCase() && payload.password === demo.password;
  if (slice.gateUnavailable) return coded({ result: 'error', code: 'CLOSURE_GATE_UNAVAILABLE' }, 503);
  const registered = record.passwordMatched ? null : paidRegistration(req.state, email, payload.password as string);
  if (registered) return coded(registeredSuccess(req, registered, email, payload.account_digest === 1));
  if (!record.passwordMatched) return coded({ result: 'error', message: 'Email or Password Invalid' });
  if (slice.closed) return coded({ result: 'error', code: 'ACCOUNT_CLOSED', message: 'Account closed' }, 403);
  return codedSuccess(req, email, payload.account_digest === 1);
}

function credentialPost(req: FakeRequest): FakeResponse {
  const slice = accountSlice(req.state);
  const body = (req.body ?? {}) as Record<string, unknown>;
  const token = typeof body.device_token === 'string' ? body.device_token : '';
  const supports = req.query.getAll('supports');
  if (typeof body.email !== 'string') {
    slice.signIns.push({ kind: 'deviceToken', supports, channel: req.query.has('channel') });
    if (slice.tvEndSessionCode) return coded({ result: 'error', code: slice.tvEndSessionCode });
    const verdict = tvTokenVerdict(req.state, token);
    if (verdict === 'revoked') return coded({ result: 'error', code: 'TV_TOKEN_REVOKED' });
    if (verdict === 'live') {
      // A TV holds the one service the phone approved it for, not the whole account.
      const serviceId = tvTokenServiceId(req.state, token);
      const packages = (success(req, req.state.demo.email, false).package as Record<string, unknown>[]).filter((p) => p.sid === serviceId);
      return coded({ result: 'success', package: packages, session: { service_status: 'Active' } });
    }
    if (!slice.deviceTokens.has(token)) return coded({ result: 'error', code: 'TV_TOKEN_INVALID' });
    return coded({ result: 'success', package: [] });
  }
  slice.signIns.push({ kind: 'appCredential', email: body.email, supports, channel: req.query.has('channel') });
  const owner = body.email.toLowerCase() === req.state.demo.email.toLowerCase();
  if (body.api_version !== 2 || !owner || !slice.appCredentials.has(token)) return coded({ result: 'error', code: 'APP_CREDENTIAL_INVALID' });
  if (slice.closed) return coded({ result: 'error', code: 'ACCOUNT_CLOSED' }, 403);
  return codedSuccess(req, body.email, body.account_digest === 1);
}

function accountStatus(req: FakeRequest): FakeResponse {
  if (req.headers['x-api-identifier'] !== settings.apiIdentifier || req.headers['x-api-secret'] !== settings.apiSecret) {
    return json({ result: 'error', message: 'Access denied' }, 403);
  }
  const slice = accountSlice(req.state);
  const body = (req.body ?? {}) as Record<string, unknown>;
  const isDemo = typeof body.email === 'string' && body.email.toLowerCase() === req.state.demo.email.toLowerCase();
  return json({ closed: isDemo && slice.closed });
}

/** Checks the signed origin headers of a sign-in and keeps the verdict with its record. */
function withOriginCheck(handle: (req: FakeRequest) => FakeResponse): (req: FakeRequest) => Promise<FakeResponse> {
  return async (req) => {
    const { packagesDelayMs } = accountSlice(req.state);
    if (packagesDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, packagesDelayMs).unref());
    const response = handle(req);
    const record = accountSlice(req.state).signIns.at(-1);
    if (record) record.origin = await verifyOriginHeaders(settings.originSignatureKey, req.headers, Date.now());
    return response;
  };
}

export const accountRoutes: RouteFile = {
  name: 'account',
  routes: [
    { method: 'GET', path: APP_API_PATH, handle: withOriginCheck(passwordSignIn) },
    { method: 'POST', path: APP_API_PATH, handle: withOriginCheck(credentialPost) },
    { method: 'POST', path: ACCOUNT_STATUS_PATH, handle: accountStatus },
  ],
};
