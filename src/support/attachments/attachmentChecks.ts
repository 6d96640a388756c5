// The checks every picked support attachment passes, in order: an image
// extension, then the size limit, then content that really is that image.
// A refused file leaves the others of its pick standing.
export const ATTACHMENT_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif'] as const;
export const ATTACHMENT_MAX_BYTES = 20_971_520;
export const ATTACHMENT_MAX_MB = 20;

export interface PickedFile {
  readonly name: string;
  readonly size: number;
  readonly bytes: Uint8Array;
}

export interface CheckedAttachment {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export interface RefusedAttachment {
  readonly fileName: string;
  readonly reason: 'unsupported' | 'tooLarge';
}

/** A pick's files that passed, in picking order, and each refused one with its reason. */
export interface AttachmentCheck {
  files: CheckedAttachment[];
  refused: RefusedAttachment[];
}

/** The part after the last dot, trimmed and lower-cased; none without a dot. */
export function attachmentExtension(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  const extension = name.slice(dot + 1).trim().toLowerCase();
  return extension === '' ? null : extension;
}

const SIGNATURES: readonly (readonly [string, readonly number[]])[] = [
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38, 0x37, 0x61]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61]],
];

/** The image type the content's first bytes prove, or null. */
export function sniffImageType(bytes: Uint8Array): string | null {
  for (const [type, signature] of SIGNATURES) {
    if (bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte)) return type;
  }
  return null;
}

export function checkPickedFiles(files: readonly PickedFile[]): AttachmentCheck {
  const accepted: CheckedAttachment[] = [];
  const refused: RefusedAttachment[] = [];
  for (const file of files) {
    const verdict = checkOne(file);
    if ('reason' in verdict) refused.push({ fileName: file.name, reason: verdict.reason });
    else accepted.push({ fileName: file.name, bytes: file.bytes, contentType: verdict.contentType });
  }
  return { files: accepted, refused };
}

function checkOne(file: PickedFile): { contentType: string } | { reason: RefusedAttachment['reason'] } {
  const extension = attachmentExtension(file.name);
  if (extension === null || !(ATTACHMENT_EXTENSIONS as readonly string[]).includes(extension)) return { reason: 'unsupported' };
  // The length read is checked too: a file may have grown since it was listed.
  if (file.size > ATTACHMENT_MAX_BYTES || file.bytes.length > ATTACHMENT_MAX_BYTES) return { reason: 'tooLarge' };
  const contentType = sniffImageType(file.bytes);
  return contentType === null ? { reason: 'unsupported' } : { contentType };
}
