import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { LocalizationScope, useAppLocalizations, type LocaleController } from '../../l10n';
import { FoldMediaAdapter } from './FoldMediaAdapter';
import { LocaleDirectionScope, SnackbarHost, useWindowHeight, useWindowWidth, type FoldFeaturesService, type SnackbarService } from '../../app';

/** The localization scope, rebuilt when the language controller picks another locale. */
export const LocalizedScope = observer(function LocalizedScope({ controller, children }: { controller: LocaleController; children: ReactNode }) {
  return (
    <LocalizationScope locale={controller.locale}>
      <LocaleDirectionScope>{children}</LocaleDirectionScope>
    </LocalizationScope>
  );
});

export function LocalizedSnackbarHost({ service }: { service: SnackbarService }) {
  const texts = useAppLocalizations();
  return <SnackbarHost service={service} dismissLabel={() => texts?.commonDismiss} />;
}

/** The fold media adapter over the live window size and the fold geometry service. */
export const FoldMediaScope = observer(function FoldMediaScope({ fold, children }: { fold: FoldFeaturesService; children: ReactNode }) {
  // A browser page has no system paddings of its own: the host reports those of the device it plays.
  const media = { width: useWindowWidth(), height: useWindowHeight(), viewPaddingLeft: fold.viewPadding.left, viewPaddingRight: fold.viewPadding.right };
  return (
    <FoldMediaAdapter fold={() => fold.features} media={media}>
      {children}
    </FoldMediaAdapter>
  );
});
