// The signed checksum list: the installer's safe file name, and the list's
// Ed25519 signature, tag and entry checked in a fixed order.
import { verifyAsync } from '@noble/ed25519';
import { splitLines } from './releaseFeed';
import { ManifestRejection, UpdateFailure, UpdateFailureError } from './updateModel';

export const CHECKSUM_LIST_NAME = 'SHA256SUMS';
export const CHECKSUM_SIGNATURE_NAME = 'SHA256SUMS.sig';
export const CHECKSUM_LIST_LIMIT = 65_536;
export const CHECKSUM_SIGNATURE_LIMIT = 1024;

const UNSAFE_CHARACTERS = new Set('/\\:*?"<>|');
/**
 * Spreading the string walks it by code point, and each character is refused when it is in the
 * set, below 32 (control characters) or 127 (DEL).
 */
const isUnsafeName = (name: string) => [...name].some((c) => UNSAFE_CHARACTERS.has(c) || c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127);

/** The last path segment of the installer address, percent-decoded, when it is a safe file name. */
export function safeArtifactName(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    throw new UpdateFailureError(UpdateFailure.artifactNameInvalid, `Update URL could not be parsed: ${error instanceof Error ? error.message : String(error)}`);
  }
  // The pathname leaves out query and fragment, so a path of /v2/app%20x.exe followed by ?a=1
  // gives app%20x.exe. A path that ends in a slash gives an empty segment, which the check below
  // refuses.
  const segment = url.pathname.split('/').pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    // A malformed escape such as %zz makes decodeURIComponent throw; the raw segment then goes
    // through the same name check.
    name = segment;
  }
  // This has to run on the decoded name: a%2Fb is a single segment until decoding turns it into
  // a/b, and its slash is refused only here.
  if (name === '' || name === '.' || name === '..' || isUnsafeName(name)) {
    throw new UpdateFailureError(UpdateFailure.artifactNameInvalid, `Update URL names an unsafe file: "${name}"; refusing to use it.`);
  }
  return name;
}

const TAG_LINE = /^#\s*tag:\s*(\S+)\s*$/;
const ENTRY_LINE = /^([0-9a-fA-F]{64}) [ *](.+)$/;

function decodeSignature(bytes: Uint8Array): Uint8Array {
  for (const byte of bytes) if (byte > 127) throw new ManifestRejection(UpdateFailure.manifestSignatureInvalid, 'update_manifest_signature_unreadable: the signature is not ASCII text');
  const text = String.fromCharCode(...bytes).trim();
  // Empty text passes this test and decodes to zero bytes; the caller's length check turns it
  // away. A real 64-byte signature takes 88 characters, the last two being padding.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new ManifestRejection(UpdateFailure.manifestSignatureInvalid, 'update_manifest_signature_unreadable: the signature is not Base64');
  }
  const binary = atob(text);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The installer's digest from a list signed with the build's key and made for this release. */
export async function checkSignedChecksumList(fileName: string, list: Uint8Array, publicKey: Uint8Array, signature: Uint8Array, version: string): Promise<string> {
  // A key of the wrong length is a fault of the calling side, not of the downloaded list, so it
  // raises a RangeError instead of a ManifestRejection.
  if (publicKey.length !== 32) throw new RangeError('Ed25519 public key must be 32 bytes (publicKey)');
  const signatureBytes = decodeSignature(signature);
  if (signatureBytes.length !== 64) throw new ManifestRejection(UpdateFailure.manifestSignatureInvalid, `update_manifest_signature_length(${signatureBytes.length})`);
  let valid: boolean;
  try {
    // The signature covers the list's raw bytes, so they are verified before any text decoding.
    // With zip215 off, the library applies its stricter RFC 8032 rules.
    valid = await verifyAsync(signatureBytes, list, publicKey, { zip215: false });
  } catch {
    // An exception from the verifier counts as a failed signature, so both cases end in the same
    // rejection.
    valid = false;
  }
  if (!valid) throw new ManifestRejection(UpdateFailure.manifestSignatureInvalid, 'update_manifest_signature_invalid');
  const tags: string[] = [];
  const digests: string[] = [];
  for (const line of splitLines(new TextDecoder('utf-8', { fatal: false }).decode(list))) {
    const tag = TAG_LINE.exec(line);
    if (tag) {
      tags.push(tag[1]!);
      continue;
    }
    const entry = ENTRY_LINE.exec(line);
    // Names must match exactly, case included, and entries for other files are passed over. The
    // digest is lowercased, so callers get one spelling whatever the list used.
    if (entry && entry[2] === fileName) digests.push(entry[1]!.toLowerCase());
  }
  // Exactly one tag line is required: none is refused, and so are two, even when they agree. The
  // entry count below follows the same rule, so a duplicated file name never leads to a choice
  // between digests.
  if (tags.length !== 1) throw new ManifestRejection(UpdateFailure.manifestVersionMismatch, `update_manifest_tag_count(${tags.length}, release=${version})`);
  if (tags[0] !== version) throw new ManifestRejection(UpdateFailure.manifestVersionMismatch, `update_manifest_version_mismatch(manifest=${tags[0]}, release=${version})`);
  if (digests.length !== 1) throw new ManifestRejection(UpdateFailure.manifestEntryMissing, `update_manifest_entry_count(${digests.length}, asset=${fileName})`);
  return digests[0]!;
}
