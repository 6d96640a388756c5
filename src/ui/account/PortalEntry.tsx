// The client-area button: opens the service's web client area already signed in,
// through a one-time link for a reachable official host.
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { Button, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { QrLoginError, type SignInAppConfig } from '../../account';
import { fallbackTexts, useAppLocalizations } from '../../l10n';
import type { PortalEntryDeps } from './portalOpen';

export type { PortalEntryDeps };

/** The open action's code, loaded with the first tap. */
export const loadPortalOpen = async () => (await import('./portalOpen')).openPortal;

export function PortalEntry({ deps, loadOpen = loadPortalOpen }: { deps: PortalEntryDeps; loadOpen?: typeof loadPortalOpen }) {
  const t = useAppLocalizations() ?? fallbackTexts;
  const [config, setConfig] = useState<SignInAppConfig | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const generation = deps.counters.authGeneration();
    deps
      .client()
      .then((client) => client.fetchSignInAppConfig())
      .then(
        (found) => mounted.current && deps.counters.authGeneration() === generation && setConfig(found),
        (error: unknown) => error instanceof QrLoginError && deps.log.info(`PortalEntry: discovery ${error.code}`),
    );
    return () => {
      mounted.current = false;
    };
  }, [deps]);
  if (!config?.portal) return null;
  const tap = () => {
    if (busy) return;
    setBusy(true);
    // The button stays busy while its code loads, so a second tap does not open twice; a failed
    // load is said once and the next tap loads again.
    void loadOpen()
      .then(
        (openPortal) => openPortal(deps, config, () => mounted.current, t),
        (error: unknown) => {
          deps.log.warn(`PortalEntry: open action did not load (${error instanceof Error ? error.name : typeof error})`);
          if (mounted.current) deps.showError(t.webPortalOpenError);
          return null;
        },
      )
      .then((seen) => mounted.current && seen && setConfig(seen))
      .finally(() => mounted.current && setBusy(false));
  };
  return (
    <Button variant="text" size="small" data-testid="portal-entry" startIcon={busy ? <CircularProgress size={14} /> : <OpenInNewIcon />} onClick={tap} disabled={busy}>
      {t.webPortalOpen}
    </Button>
  );
}
