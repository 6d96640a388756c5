// Picks support images through a file input: several at once, jpg, jpeg, png
// or gif, each checked in order; the files that pass are kept and every
// refused one is named with its reason.
import { ATTACHMENT_EXTENSIONS, ATTACHMENT_MAX_MB, checkPickedFiles, type CheckedAttachment, type RefusedAttachment } from '../../support';

export interface PickTexts {
  unsupported(fileName: string, formats: string): string;
  tooLarge(fileName: string, maxMb: number): string;
  pickerUnavailable: string;
}

export type FileChooser = () => Promise<File[] | null>;

/** Opens the browser's file chooser; null when the user cancels. */
export const chooseWithFileInput: FileChooser = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = ATTACHMENT_EXTENSIONS.map((e) => `.${e}`).join(',');
    input.setAttribute('data-testid', 'support-file-input');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files && input.files.length ? Array.from(input.files) : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });

export async function pickSupportAttachments(choose: FileChooser, texts: PickTexts, showError: (text: string) => void): Promise<CheckedAttachment[] | null> {
  let files: File[] | null;
  try {
    files = await choose();
  } catch (error) {
    showError(error instanceof Error && error.message ? error.message : texts.pickerUnavailable);
    return null;
  }
  if (!files || files.length === 0) return null;
  const picked = await Promise.all(files.map(async (file) => ({ name: file.name, size: file.size, bytes: new Uint8Array(await file.arrayBuffer()) })));
  const checked = checkPickedFiles(picked);
  if (checked.refused.length > 0) showError(checked.refused.map((file) => refusalText(texts, file)).join('\n'));
  return checked.files.length > 0 ? checked.files : null;
}

function refusalText(texts: PickTexts, file: RefusedAttachment): string {
  return file.reason === 'unsupported' ? texts.unsupported(file.fileName, ATTACHMENT_EXTENSIONS.join(', ')) : texts.tooLarge(file.fileName, ATTACHMENT_MAX_MB);
}

/** The picker's texts from the catalogue. */
export function pickTextsOf(texts: { ticketAttachmentUnsupported(fileName: string, formats: string): string; ticketAttachmentTooLarge(fileName: string, maxMb: number): string; ticketAttachmentsUnavailable: string }): PickTexts {
  return { unsupported: (n, f) => texts.ticketAttachmentUnsupported(n, f), tooLarge: (n, m) => texts.ticketAttachmentTooLarge(n, m), pickerUnavailable: texts.ticketAttachmentsUnavailable };
}

/** Picks with the catalogue's texts, refusals shown as errors. */
export function pickWithUi(ui: { chooseFiles: FileChooser; texts: () => Parameters<typeof pickTextsOf>[0]; notices: { showError(text: string): void } }): Promise<CheckedAttachment[] | null> {
  return pickSupportAttachments(ui.chooseFiles, pickTextsOf(ui.texts()), (text) => ui.notices.showError(text));
}
