// What the support screens take from the app: the support services, the
// route stack, messages, the error texts, link and mail launching, texts.
import type { AppLocalizations } from '../../l10n';
import type { SupportServices } from '../../support';
import type { FileChooser } from './pickSupportAttachments';

export interface SupportNotices {
  showInfo(text: string): void;
  showSuccess(text: string): void;
  showError(text: string): void;
}

export interface SupportRoutes {
  /** Pushes a page with its own title bar; answers its id and the close result. */
  push(title: string, render: () => React.ReactNode): { id: number; closed: Promise<unknown> };
  isTop(id: number): boolean;
  pop(result?: unknown): void;
  /** The app's choice page: the chosen value, or null when left without one. */
  choose<T>(title: string, options: readonly { value: T; label: string }[], selected: T | null): Promise<T | null>;
}

export interface SupportUi {
  services: SupportServices;
  routes: SupportRoutes;
  notices: SupportNotices;
  texts: () => AppLocalizations;
  errorText: (error: unknown) => string;
  /** Opens a web link outside the app; false when it could not. */
  openLink: (url: URL) => Promise<boolean>;
  clipboard: (text: string) => Promise<void>;
  chooseFiles: FileChooser;
  isAndroidTv: () => boolean;
  log: (line: string) => void;
}

/** The catalogue's locale as a BCP 47 tag. */
export function localeTag(texts: AppLocalizations): string {
  return texts.localeName.replace(/_/g, '-');
}
