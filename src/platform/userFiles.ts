// Files the user picks and receives: in a browser page a file input stands in
// for the file picker and a download for the share sheet.

export interface UserFile {
  name: string;
  bytes: Uint8Array;
}

export interface UserFiles {
  /** One file with the extension; null when the user chose none. */
  pickFile(extension: string): Promise<UserFile | null>;
  /** "dismissed" when the user closed the sheet; a download cannot be dismissed. */
  shareFile(name: string, bytes: Uint8Array, mimeType: string): Promise<'shared' | 'dismissed'>;
}

export const browserUserFiles: UserFiles = {
  pickFile: (extension) =>
    new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = `.${extension}`;
      input.style.display = 'none';
      input.dataset.testid = 'user-file-input';
      const done = () => input.remove();
      input.addEventListener('cancel', () => (done(), resolve(null)));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        file.arrayBuffer().then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
      });
      document.body.append(input);
      input.click();
    }),
  shareFile: async (name, bytes, mimeType) => {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the bytes once the click returned; the URL can go after this task.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return 'shared';
  },
};
