/*
 * Ties the shell's visible texts to the current locale. The scope component observes the
 * controller's locale and passes it down; the two wrappers read their texts through the
 * localization hook and hand them on as label callbacks, so they belong inside that scope.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { LocalizationScope, useAppLocalizations, type LocaleController } from '../../l10n';
import { HomeShell } from '../../ui/home';
import { SnackbarHost } from '../snackbar/SnackbarHost';
import type { SnackbarService } from '../snackbar/SnackbarService';
import { navigationLabel } from './registerLocalization';

/** The localization scope, rebuilt when the language controller picks another locale. */
export const LocalizedScope = observer(function LocalizedScope({ controller, children }: { controller: LocaleController; children: ReactNode }) {
  return <LocalizationScope locale={controller.locale}>{children}</LocalizationScope>;
});

export function LocalizedHomeShell() {
  const texts = useAppLocalizations();
  return <HomeShell label={(item) => navigationLabel(texts, item)} />;
}

export function LocalizedSnackbarHost({ service }: { service: SnackbarService }) {
  const texts = useAppLocalizations();
  // While there are no texts the label is undefined instead of an error.
  return <SnackbarHost service={service} dismissLabel={() => texts?.commonDismiss} />;
}
