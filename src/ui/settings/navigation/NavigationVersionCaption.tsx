// The panel's version line: the app version, with the core version as its
// tooltip and in its accessible label.
import { Typography } from '@mui/material';
import { LazyTooltip } from '../../common';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useService } from '../../../app';
import { useTexts } from '../../../l10n';
import { SETTINGS_FACE } from '../host/settingsFace';
import { CoreVersionText } from './coreVersionText';

/** The app version once read ("…" until then), and the core version text. */
export function useVersionTexts(): { appVersion: string; coreVersion: string } {
  const t = useTexts();
  const services = useService(SETTINGS_FACE);
  const core = useService(CoreVersionText);
  const [appVersion, setAppVersion] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void core.fetchCoreVersion();
    services.appVersion?.().then(
      (version) => live && setAppVersion(version),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [core, services]);
  return { appVersion: appVersion ?? '…', coreVersion: core.display(t.navCoreVersionUnavailable) };
}

/** The app version on one line; the core version as its tooltip. */
export const NavigationVersionCaption = observer(function NavigationVersionCaption({ marginX = 4 }: { marginX?: number }) {
  const t = useTexts();
  const { appVersion, coreVersion } = useVersionTexts();
  const line = t.navVersionCaption(appVersion);
  const coreLine = t.coreVersionLabel(coreVersion);
  return (
    <LazyTooltip title={coreLine}>
      <Typography data-testid="nav_version_caption" aria-label={`${line}. ${coreLine}`} noWrap sx={{ mt: 1, px: `${marginX}px`, fontSize: 12, fontWeight: 400, color: 'text.secondary' }}>
        {line}
      </Typography>
    </LazyTooltip>
  );
});
