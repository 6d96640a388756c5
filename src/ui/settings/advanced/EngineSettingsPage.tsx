// The engine page: TUN stack (and on the Linux desktop, TUN mode itself),
// Hysteria2 port hopping, the IP detection proxy, interface detection and the
// Clash API with what depends on it.
import { Alert } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { isPhoneOrTabletPlatform } from '../../../app';
import { createLogger } from '../../../diagnostics';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { SettingNote, SettingsOptionSection, SettingsSectionCard, SettingsSwitchTile } from '../../common';
import type { ConfirmDialogs } from '../host/ConfirmDialogs';
import type { SettingsScreenModel } from '../host/SettingsScreenModel';
import { lockCaption } from '../host/SettingsScreenServices';
import { isValidHopInterval } from './advancedChecks';
import { AdvancedTextField } from './AdvancedTextField';
import { DesktopTunModeSection } from './DesktopTunModeSection';
import { advancedSwitchRows } from './advancedSwitchRows';
import { applyAdvancedChange, changeWithWarning, saveAdvancedSettings } from './advancedChange';

const log = createLogger();

/**
 * Read in two places: the page shows the lock and its caption from this key, and
 * confirmStackChoice checks the same lock before the change. A different key in either place would
 * let the shown lock and the enforced one disagree.
 */
export const STACK_REMOTE_KEY = 'tun.stack_type_default';
export const HOP_INTERVAL_REMOTE_KEY = 'intervals.hop_interval_default';
const IP_DETECTION_REMOTE_KEY = 'features.enable_ip_detection_proxy_default';
const CACHE_REMOTE_KEY = 'features.enable_experimental_cache';

/** The stack choice; the system stack is asked first, and a decline leaves the stored stack shown. */
export function confirmStackChoice(screen: SettingsScreenModel, dialogs: ConfirmDialogs, texts: AppLocalizations, choice: string): Promise<void> {
  // Only "system" builds a question. "gvisor" and "mixed" give null, so changeWithWarning gets no
  // dialog text for them, even when the stored stack is "system".
  const warning = choice === 'system' ? { title: texts.networkStackSystemConfirmTitle, message: texts.networkStackSystemConfirmBody, confirm: texts.commonConfirm, cancel: texts.commonCancel } : null;
  // The lock goes in as a function, so it is read when changeWithWarning calls it and not frozen
  // at the moment of the tap. The stored stack, by contrast, is read here once and passed as a
  // plain value.
  return changeWithWarning(screen, (request) => dialogs.ask(request), screen.record.stackType, choice, warning, (record) => (record.stackType = choice), () => screen.services.remoteLockOf(STACK_REMOTE_KEY).locked);
}

/** Turning the IP detection proxy off frees its reserved port first, whatever the save does after. */
export async function toggleIpDetectionProxy(screen: SettingsScreenModel, on: boolean): Promise<void> {
  // Edited before the first await, so the record already holds the new value while the port is
  // being released. Nothing is stored until the save at the end.
  screen.editRecord((record) => (record.enableIpDetectionProxy = on));
  const ipDetection = screen.services.deps.ipDetection;
  // Turning the proxy on skips this block, and so does a host that supplies no ipDetection; both
  // go straight to the save.
  if (!on && ipDetection) {
    try {
      // Awaited so that the client reset and the save start only once the release has finished or
      // failed.
      await ipDetection.releaseIpDetectionPort();
    } catch (error) {
      // A failed release is logged and goes no further. Rethrowing here would skip both the client
      // reset and the save, leaving the edited switch unsaved.
      log.warn(`Error releasing IP detection port: ${String(error)}`);
    }
    // Stands after the try block so that the client is reset whether the release worked or failed.
    ipDetection.resetIpDetectionClient();
  }
  // Shared by both directions. The save takes only the screen, so the edit at the top has to come
  // before it.
  await saveAdvancedSettings(screen);
}

/**
 * Wrapped in observer, so the page renders again when an observable it read during the render
 * changes. The page keeps no state of its own: values come from the screen's record, locks from
 * its services, and each handler writes back through the screen.
 */
export const EngineSettingsPage = observer(function EngineSettingsPage({ screen, dialogs }: { screen: SettingsScreenModel; dialogs: ConfirmDialogs }) {
  const t = useTexts();
  const { services } = screen;
  const r = screen.record;
  const lock = (key: string) => services.remoteLockOf(key);
  const caption = (key: string) => lockCaption(lock(key), t);
  // Asks the services for the mode in effect instead of reading a record field. It decides two
  // texts on this page: the extra DNS line under IP detection and the note on the cache row.
  const directPriority = services.effectiveRoutingMode(r) === 'directPriority';
  // Binds the screen and the texts once; each call then builds one row from a test id, a remote
  // key, a record field and its texts.
  const switchRow = advancedSwitchRows(screen, t);
  const stackLock = lock(STACK_REMOTE_KEY);
  const hopLock = lock(HOP_INTERVAL_REMOTE_KEY);
  // Built ahead of the markup because the row is placed in one of two ways: bare, or wrapped in a
  // SettingNote. The subtitle is given only while the cache is on.
  const cacheRow = switchRow('engine_cache_switch', CACHE_REMOTE_KEY, 'enableExperimentalCache', t.experimentalCacheTitle, r.enableExperimentalCache ? t.experimentalCacheOn : undefined, true);
  // Three conditions must hold together: direct priority routing, FakeIP in effect, and no remote
  // lock on the cache. For example, with direct priority and FakeIP on but the cache locked, the
  // result is false and the plain row is shown. FakeIP goes through effectiveRemoteBool, so the
  // note follows the value in effect and not just the stored switch.
  const cacheNote = directPriority && services.effectiveRemoteBool('dns.enable_fakeip_default', r.enableFakeIp) && !lock(CACHE_REMOTE_KEY).locked;
  return (
    <>
      <Alert severity="warning" data-testid="engine_settings_warning" sx={{ justifyContent: 'center', mb: 1 }}>
        {t.engineWarning}
      </Alert>
      <SettingsOptionSection
        testId="engine_stack_group"
        title={t.networkStackTitle}
        description={t.networkStackDescription}
        options={[
          { value: 'system', title: t.networkStackSystem, subtitle: t.networkStackSystemDescription },
          { value: 'gvisor', title: 'gVisor', subtitle: t.networkStackGvisorDescription },
          { value: 'mixed', title: t.networkStackMixed, subtitle: t.networkStackMixedDescription },
        ]}
        groupValue={r.stackType}
        locked={stackLock.locked}
        lockNote={caption(STACK_REMOTE_KEY) ?? ''}
        onChoose={(value) => void confirmStackChoice(screen, dialogs, t, value)}
      />
      {services.deps.targetPlatform?.() === 'linux' && <DesktopTunModeSection screen={screen} />}
      <SettingsSectionCard title={t.hysteriaHopIntervalTitle} description={`${t.sentenceWithStop(t.hysteriaHopIntervalHint)}\n${t.intervalFormatHelp}`} testId="engine_hop_interval_group" footer={hopLock.locked ? caption(HOP_INTERVAL_REMOTE_KEY) : undefined}>
        <AdvancedTextField
          stored={r.hopInterval}
          check={(text) => (isValidHopInterval(text) ? null : t.hopIntervalInvalid)}
          onValid={(text) => {
            // Compares with screen.record at call time, not with the record captured by the
            // render. Valid text equal to the stored interval starts neither an edit nor a save.
            if (text !== screen.record.hopInterval) void applyAdvancedChange(screen, (record) => (record.hopInterval = text));
          }}
          label={t.intervalLabel}
          placeholder={t.intervalHint}
          locked={hopLock.locked}
          testId="engine_hop_interval_field"
        />
      </SettingsSectionCard>
      <SettingsSectionCard description={directPriority ? `${t.ipDetectionDescription}\n${t.directPriorityDnsNote}` : t.ipDetectionDescription} testId="engine_ip_detection_group">
        <SettingsSwitchTile
          testId="engine_ip_detection_switch"
          title={t.netIpDetectionProxy}
          value={r.enableIpDetectionProxy}
          locked={lock(IP_DETECTION_REMOTE_KEY).locked}
          lockNote={caption(IP_DETECTION_REMOTE_KEY)}
          onChange={(value) => void toggleIpDetectionProxy(screen, value)}
        />
      </SettingsSectionCard>
      {/* On the desktop the switch steers only the core's route: the Android monitor and its note are not there. */}
      <SettingsSectionCard description={isPhoneOrTabletPlatform(screen.services.deps.targetPlatform?.() ?? 'linux') ? `${t.autoDetectInterfaceHint}\n${t.autoDetectInterfaceNote}` : t.autoDetectInterfaceHintDesktop} testId="engine_interface_group">
        {switchRow('engine_auto_detect_interface_switch', 'features.enable_android_auto_detect_interface_default', 'enableAndroidAutoDetectInterface', t.autoDetectInterfaceTitle, undefined, true)}
      </SettingsSectionCard>
      <SettingsSectionCard testId="engine_clash_api_group">
        {switchRow('engine_clash_api_switch', 'features.enable_clash_api_default', 'enableClashApi', 'Clash API', r.enableClashApi ? t.clashApiDescription : t.settingsClashApiOffWarning)}
        {r.enableClashApi && switchRow('engine_unified_switching_switch', 'features.unified_outbound_switching_default', 'unifiedOutboundSwitching', t.liveNodeSwitchingTitle, t.liveNodeSwitchingDescription, true)}
        {cacheNote ? <SettingNote key="cache" row={cacheRow} note={t.experimentalCacheDirectPriorityNote} /> : cacheRow}
      </SettingsSectionCard>
    </>
  );
});
