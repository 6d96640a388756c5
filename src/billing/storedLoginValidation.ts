// Whether the stored sign-in still works, without loading the products: one
// light "ValidateLogin" request for a password, the app-credential check for
// an app credential. Only a clear refusal counts as invalid.
import {
  AppCredentialException,
  clientAreaAuthParams,
  isCredentialRejection,
  md5Hex,
  readClientAreaResponse,
  type ClientAreaAuthSettings,
  type ClientAreaClock,
  type ClientAreaResponse,
} from '../api';
import { createLogger } from '../diagnostics';

/**
 * A caller can act on "invalid" as a real refusal. Timeouts, odd statuses, unreadable replies and
 * a changed session all come out as "inconclusive", which says nothing about the credentials.
 */
export type LoginValidity = 'valid' | 'invalid' | 'inconclusive';

/**
 * The nulls tell how far the request got: no status means no answer arrived, a status without a
 * reply means the body could not be read, and a reply comes with a null error.
 */
export interface ValidateLoginResult {
  status: number | null;
  reply: ClientAreaResponse | null;
  error: unknown;
}

export interface StoredLogin {
  email: string | null;
  secret: string | null;
  kind: 'password' | 'appCredential';
}

/** A POST of form fields to the API root + "/includes/api.php"; every status is an answer. */
export type ClientAreaPost = (fields: Record<string, string | number>, generation: number) => Promise<{ status: number; body: unknown }>;

export interface StoredLoginValidationDeps {
  settings: ClientAreaAuthSettings;
  clock?: ClientAreaClock;
  generation(): number;
  readStoredCredentials(): Promise<StoredLogin | null>;
  /** A product fetch for the app credential; throws its app-credential error on a refusal. */
  checkAppCredential(generation: number): Promise<void>;
  post: ClientAreaPost;
}

const log = createLogger();
/**
 * Counted in characters, and applied to text bodies before parsing; a body of exactly 500,000
 * still passes.
 */
const MAX_REPLY_CHARS = 500_000;

export class StoredLoginValidation {
  constructor(private readonly deps: StoredLoginValidationDeps) {}

  async validateStoredLogin(): Promise<LoginValidity> {
    // Taken before the first await, so that it names the session the check was asked for. The same
    // number is handed on to the request.
    const generation = this.deps.generation();
    try {
      const stored = await this.deps.readStoredCredentials();
      // If the sign-in changed during the read, the credentials may belong to another session, and
      // a verdict on them would be pinned on the wrong one.
      if (this.deps.generation() !== generation) return 'inconclusive';
      // An empty string counts as missing, the same as null.
      if (!stored?.email || !stored.secret) {
        log.info('validateToken: no stored credentials to validate');
        return 'inconclusive';
      }
      // The await is needed: returning the bare promise would let a rejection skip the catch below
      // and reach the caller instead of becoming "inconclusive".
      if (stored.kind === 'appCredential') return await this.appCredentialVerdict(generation);
      log.info('validateToken: Using lightweight WHMCS ValidateLogin API');
      const result = await this.sendValidateLogin(stored.email, stored.secret, generation);
      const { status, reply } = result;
      // Other statuses are not examined for a message. A 500 whose body says "Invalid email or
      // password" falls through to the inconclusive return at the end.
      if (status === 200 || status === 401 || status === 403) {
        if (reply === null) {
          log.warn(`validateToken: unparseable body (${String(result.error)}) - inconclusive`);
          return 'inconclusive';
        }
        if (reply.result === 'success') {
          log.info('validateToken: WHMCS validation result=success');
          return 'valid';
        }
        // A result other than success is not enough for "invalid"; the wording must be a
        // credential rejection. Status 200 with "Too many attempts" therefore ends as
        // inconclusive.
        if (isCredentialRejection({ status, response: reply })) {
          log.warn('validateToken: WHMCS rejected the stored credentials');
          return 'invalid';
        }
        log.info(`validateToken: non-success with no SUBSCRIBER credential rejection (status=${status}, result=${reply.result}, message=${reply.message}) - inconclusive`);
        return 'inconclusive';
      }
      log.info(`validateToken: status ${status ?? 'none'} cannot carry a credential verdict - inconclusive`);
      return 'inconclusive';
    } catch (error) {
      log.warn(`validateToken: check did not complete (${String(error)}) - inconclusive`);
      return 'inconclusive';
    }
  }

  private async appCredentialVerdict(generation: number): Promise<LoginValidity> {
    try {
      await this.deps.checkAppCredential(generation);
      return 'valid';
    } catch (error) {
      // Anything but an app-credential error, such as a network failure, is passed up to
      // validateStoredLogin, whose catch makes it inconclusive.
      if (!(error instanceof AppCredentialException)) throw error;
      log.info(`validateToken: app credential verdict ${error.code}`);
      // One code alone condemns the credential; the remaining app-credential errors leave the
      // question open.
      return error.code === 'APP_CREDENTIAL_INVALID' ? 'invalid' : 'inconclusive';
    }
  }

  /** Never throws: a failed request gives the error alone, a failed read the status and the error. */
  async sendValidateLogin(email: string, password: string, generation: number): Promise<ValidateLoginResult> {
    // Built anew for each request because the signed part holds a timestamp and a nonce. The
    // password goes out as its MD5 hex digest, not as typed.
    const fields = {
      ...clientAreaAuthParams(this.deps.settings, this.deps.clock),
      action: 'ValidateLogin',
      email,
      password2: md5Hex(password),
    };
    let answer: { status: number; body: unknown };
    try {
      answer = await this.deps.post(fields, generation);
    } catch (error) {
      return { status: null, reply: null, error };
    }
    // Kept apart from the request's own try so that a body that fails to parse still reports the
    // status it came with.
    try {
      let body = answer.body;
      // A body that is not text is taken as already parsed and skips both the length limit and
      // JSON.parse; readClientAreaResponse still checks its shape.
      if (typeof body === 'string') {
        if (body.length > MAX_REPLY_CHARS) {
          log.warn('WHMCS response too large, potential memory issue');
          // Caught just below, so an oversized body is reported in the same way as malformed JSON.
          throw new Error('Response size too large');
        }
        body = JSON.parse(body) as unknown;
      }
      return { status: answer.status, reply: readClientAreaResponse(body), error: null };
    } catch (error) {
      log.warn(`Error parsing WHMCS response: ${String(error)}`);
      return { status: answer.status, reply: null, error: new Error(`errorParseFailure: Failed to parse response: ${String(error)}`) };
    }
  }
}
