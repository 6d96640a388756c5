// The proxy-conflict check over the running app: the host's proxy variables, the stored
// suppressions, the notice through the snackbar and its details through the dialog routes.
// Loaded with the first connect (`proxyConflicts.tsx` follows the tunnel until then).
import { reaction } from 'mobx';
import type { CoreServices, StorageServices } from '../../../app';
import type { AppLocalizations } from '../../../l10n';
import { systemClock } from '../../../platform';
import { PremiumDialogLauncher } from '../dialogs/PremiumDialogLauncher';
import { conflictLines, showProxyConflictDialog, type ProxyConflict } from './ProxyConflictDialog';
import { ProxyConflictService, type ConflictFinding, type NoticeClose, type SystemProxySource } from '../../../vpn';

// The host's findings as the conflict dialog lists them.
/** No platform picks the system-proxy advice, so the dialog gives its general one. */
const NO_PLATFORM_HINT = null;
const asConflict = (finding: ConflictFinding): ProxyConflict => ({ kind: finding.kind, value: finding.detail });

export interface ProxyConflictInputs {
  environment(): Promise<Readonly<Record<string, string | undefined>>>;
  /** The system proxy as the host tells it; absent where the platform cannot. */
  systemProxy?: SystemProxySource;
  texts(): AppLocalizations | null;
  watch: { readonly state: string | null };
  mounted(): boolean;
}

export function makeProxyConflictService(core: CoreServices, storage: Pick<StorageServices, 'preferences'>, inputs: ProxyConflictInputs): ProxyConflictService {
  const { snackbar, container } = core;
  return new ProxyConflictService({
    clock: systemClock,
    environment: inputs.environment,
    ...(inputs.systemProxy ? { systemProxy: inputs.systemProxy } : {}),
    preferences: {
      open: async (label) => {
        const store = await storage.preferences.loadPreferences(label);
        if (!store) return null;
        return {
          getStringList: (key) => store.getStringList(key),
          setStringList: (key, value) => store.setStringList(key, value),
          readBack: async (key) => {
            await store.reload();
            return store.getStringList(key);
          },
        };
      },
      guardedWrite: (operation, label) => storage.preferences.guardedWrite(operation, label),
    },
    texts: () => {
      const t = inputs.texts();
      return t && { label: (finding) => conflictLines(asConflict(finding), null, t).label, more: (count) => t.proxyConflictMore(count), action: t.proxyConflictDetails };
    },
    showNotice: (message, actionLabel, onAction, durationMs) => {
      const shown = snackbar.showInfo(message, { durationMs, throttleMs: 0, action: { label: actionLabel, onPress: onAction } });
      if (!shown) return null;
      let hiddenByUs = false;
      const closed = new Promise<NoticeClose>((resolve) => {
        const stop = reaction(
          () => snackbar.current,
          (current) => {
            if (current?.id === shown.id) return;
            stop();
            resolve(hiddenByUs ? 'hide' : current ? 'remove' : 'timeout');
          },
        );
      });
      return {
        closed,
        hide: () => {
          hiddenByUs = true;
          snackbar.hideCurrent();
        },
      };
    },
    openDetails: (findings, store) => {
      const texts = inputs.texts();
      const launcher = container.tryGet(PremiumDialogLauncher);
      if (!texts || !launcher) return;
      void showProxyConflictDialog(launcher, { conflicts: findings.map(asConflict), systemProxyHint: NO_PLATFORM_HINT }, { texts, suppression: store, showError: (text) => void snackbar.showError(text) });
    },
  });
}

