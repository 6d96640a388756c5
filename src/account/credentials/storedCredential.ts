// The stored text form of a sign-in secret: a plain password as it is, anything
// else under a prefix with its kind, so an app credential is never read as a password.
import type { CredentialKind } from '../../api';

export const CREDENTIAL_PREFIX = 'zideriz-credential-v1:';
/** The mark of a credential the service issued to the app (no password the user knows). */
export const APP_CREDENTIAL_PREFIX = 'qzapp1_';
export const METADATA_INVALID = 'LOCAL_CREDENTIAL_METADATA_INVALID';

export const SECURE_EMAIL_KEY = 'secure_email';
export const SECURE_PASSWORD_KEY = 'secure_password';
export const COMMIT_BINDING_KEY = 'secure_credential_commit_v1';

export interface StoredCredential {
  value: string;
  kind: CredentialKind;
}

const KINDS: readonly CredentialKind[] = ['password', 'appCredential'];

export class CredentialMetadataInvalid extends Error {
  override readonly name = 'CredentialMetadataInvalid';
  constructor() {
    super(METADATA_INVALID);
  }

  override toString(): string {
    return METADATA_INVALID;
  }
}

export function encodeStoredCredential({ value, kind }: StoredCredential): string {
  if (kind === 'password' && !value.startsWith(CREDENTIAL_PREFIX)) return value;
  return CREDENTIAL_PREFIX + JSON.stringify({ kind, value });
}

export function decodeStoredCredential(text: string): StoredCredential {
  if (!text.startsWith(CREDENTIAL_PREFIX)) return { value: text, kind: 'password' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(CREDENTIAL_PREFIX.length));
  } catch {
    throw new CredentialMetadataInvalid();
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new CredentialMetadataInvalid();
  const { kind, value } = parsed as Record<string, unknown>;
  if (typeof value !== 'string' || !KINDS.includes(kind as CredentialKind)) throw new CredentialMetadataInvalid();
  return { value, kind: kind as CredentialKind };
}
