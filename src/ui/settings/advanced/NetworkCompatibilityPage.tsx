// DNS servers, FakeIP and leak prevention, STUN, BitTorrent, the IP version
// preference and the blocking of DNS-leak protocols.
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material';
import { createLogger } from '../../../diagnostics';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { copySettings, isAppliedWrite } from '../../../settings';
import { SettingNote, SettingsOptionSection, SettingsSectionCard, SettingsSwitchTile, SettingsTile } from '../../common';
import type { ConfirmDialogs } from '../host/ConfirmDialogs';
import type { EditableSettings, SettingsScreenModel } from '../host/SettingsScreenModel';
import { lockCaption } from '../host/SettingsScreenServices';
import { awaitSettingsSave } from '../host/settingsSaves';
import { advancedSwitchRows } from './advancedSwitchRows';
import { applyAdvancedChange, changeWithWarning } from './advancedChange';
import { DNS1_REMOTE_KEY, DNS2_REMOTE_KEY, type DnsDialogHost } from './DnsSettingsDialog';

const log = createLogger();

/**
 * Serves the lock, its caption and the remote value of the policy alike, so what the page shows
 * and what it refuses to change rest on one key.
 */
export const BITTORRENT_REMOTE_KEY = 'features.bittorrent_policy_default';
export const DOMAIN_STRATEGY_REMOTE_KEY = 'strategy.default_domain_strategy';
const FAKEIP_REMOTE_KEY = 'dns.enable_fakeip_default';

/** The policy shown: a forced valid remote value, else the stored one when valid, else "bypass". */
export function effectiveBitTorrentPolicy(locked: boolean, remote: string | undefined, stored: string): 'bypass' | 'block' {
  // A type guard: after it returns true, the value can be returned as one of the two policies
  // without a cast. The match is exact, so undefined, other spellings and other letter cases all
  // fail.
  const valid = (value: string | undefined): value is 'bypass' | 'block' => value === 'bypass' || value === 'block';
  // The remote value counts only under a lock. Locked with remote "block" and stored "bypass"
  // gives "block"; unlocked, the same pair gives "bypass". Locked with an unknown remote value
  // falls through to the stored one.
  if (locked && valid(remote)) return remote;
  if (valid(stored)) return stored;
  // The page calls this while rendering, so the warning can appear again with each render as long
  // as the stored value stays invalid. JSON.stringify puts the value in quotes, which keeps blanks
  // and empty text visible in the log. The fallback is only returned; the record is left as it is.
  log.warn(`[Settings] invalid BitTorrent policy ${JSON.stringify(stored)}; showing "bypass"`);
  return 'bypass';
}

/** The DNS edit row's action: a warning, the dialog, then both servers saved as one edit. */
export async function editDnsServers(screen: SettingsScreenModel, host: DnsDialogHost, texts: AppLocalizations): Promise<void> {
  // Mounting is checked after the await because the page can be closed while the warning is open.
  // A decline ends here, before the edit dialog is opened.
  if (!(await host.confirmAdvancedDns(texts)) || !screen.isMounted) return;
  // The servers are read from the record only after the warning is accepted, so the dialog starts
  // from the values held at that moment.
  const result = await host.open(screen.record.dns1, screen.record.dns2, texts);
  // An empty result means there is nothing to apply. The second mounted check covers the time the
  // edit dialog was open.
  if (!result || !screen.isMounted) return;
  // Both servers change inside one editRecord call, so the record is not left with one new server
  // and one old one between two edits.
  screen.editRecord((record) => {
    record.dns1 = result.dns1;
    record.dns2 = result.dns2;
  });
  const { services } = screen;
  // Saves a copy of the record, which already contains the edit above. awaitSettingsSave can yield
  // null, and that case must be ruled out before isAppliedWrite looks at the result.
  const saved = await awaitSettingsSave(services, services.saveSettingsRecord(copySettings(screen.record), 'user', screen.overlay), 'Advanced DNS');
  // A refusal has its own notice; only a save that landed is confirmed.
  if (saved !== null && isAppliedWrite(saved)) services.snackbar.showSuccess(texts.dnsServersSaved);
}

/** The IP version choice; IPv6 for foreign sites is asked first. */
export function changeDomainStrategy(screen: SettingsScreenModel, dialogs: ConfirmDialogs, texts: AppLocalizations, value: string): Promise<void> {
  // Built only for "prefer_ipv6"; "ipv4_only" and "prefer_ipv4" pass null and are applied without
  // a question, even when the stored value is "prefer_ipv6".
  const warning = value === 'prefer_ipv6' ? { title: texts.ipv6ForeignSitesTitle, message: texts.ipv6ForeignSitesDescription, confirm: texts.commonContinue, cancel: texts.commonCancel } : null;
  // As with the other asked changes, the stored value is read now, while the lock is a function
  // evaluated when changeWithWarning calls it.
  return changeWithWarning(screen, (request) => dialogs.ask(request), screen.record.domainStrategy, value, warning, (record) => (record.domainStrategy = value), () => screen.services.remoteLockOf(DOMAIN_STRATEGY_REMOTE_KEY).locked);
}

/**
 * The DNS dialogs come in apart from the general ones because editDnsServers needs two steps from
 * their host: its own warning, and an editor that returns both servers.
 */
export interface NetworkCompatibilityPageProps {
  screen: SettingsScreenModel;
  dialogs: ConfirmDialogs;
  dns: DnsDialogHost;
}

/**
 * Edits leave this page by three routes. Plain choices go through the local change helper or a
 * switchRow, the IP version goes through changeWithWarning because it may need a question, and the
 * DNS servers go through editDnsServers, which saves by itself to be able to confirm success.
 */
export const NetworkCompatibilityPage = observer(function NetworkCompatibilityPage({ screen, dialogs, dns }: NetworkCompatibilityPageProps) {
  const t = useTexts();
  const theme = useTheme();
  const { services } = screen;
  const r = screen.record;
  const lock = (key: string) => services.remoteLockOf(key);
  const caption = (key: string) => lockCaption(lock(key), t);
  const directPriority = services.effectiveRoutingMode(r) === 'directPriority';
  // Adds the note on a new line only under direct priority routing; in other modes the text is
  // returned unchanged.
  const withDirectPriorityNote = (text: string, note: string) => (directPriority ? `${text}\n${note}` : text);
  // For edits that need no question. The promise is dropped with void, so callers cannot wait for
  // the save or learn its outcome here.
  const change = (edit: (record: EditableSettings) => void) => void applyAdvancedChange(screen, edit);
  const switchRow = advancedSwitchRows(screen, t);
  // The value in effect, which can differ from the stored switch when a remote value applies. The
  // DNS leak switch depends on it, so it is disabled by what FakeIP really does and not by the
  // record alone.
  const effectiveFakeIp = services.effectiveRemoteBool(FAKEIP_REMOTE_KEY, r.enableFakeIp);
  const btLock = lock(BITTORRENT_REMOTE_KEY);
  const dsLock = lock(DOMAIN_STRATEGY_REMOTE_KEY);
  // Needed by the QUIC row, which has more cases than directPriority can express. With the proxy
  // chain on, that row is only informative: "directPriority" shows the VPN routes value, while
  // "global" and the rest show the blocked value, each with its own subtitle.
  const mode = services.effectiveRoutingMode(r);
  // Builds both server rows: 1 pairs dns1 with the tunnel title, 2 pairs dns2 with the direct
  // title. The number also goes into the React key and the test id, so it has to differ between
  // the rows.
  const dnsRow = (which: 1 | 2) => {
    const key = which === 1 ? DNS1_REMOTE_KEY : DNS2_REMOTE_KEY;
    const value = which === 1 ? r.dns1 : r.dns2;
    // Can be empty, in which case the caption block below the tile is left out. The tile itself
    // stays tappable, since copying a locked server changes nothing.
    const note = caption(key);
    return (
      <div key={`dns${which}`}>
        <SettingsTile
          testId={`network_dns${which}_row`}
          title={which === 1 ? t.dnsTunnel : t.dnsDirect}
          value={value}
          onTap={() => {
            // The notice is chained to the copy, so it appears only once the copy has succeeded,
            // and it is shown for 1000 ms. The copied text is the value this row was rendered
            // with.
            void services.deps.copyToClipboard(value).then(() => services.snackbar.showInfo(t.dnsCopied, { durationMs: 1000 }));
          }}
        />
        {note && (
          <div data-testid={`network_dns_force_lock_label_${key}`} style={{ padding: '0 16px 10px', color: theme.palette.text.secondary, fontSize: 14 }}>
            {note}
          </div>
        )}
      </div>
    );
  };
  return (
    <>
      <SettingsSectionCard title={t.dnsSettingsTitle} testId="network_dns_group">
        {dnsRow(1)}
        {dnsRow(2)}
        <SettingsTile key="edit" testId="network_edit_dns_row" title={t.dnsEditTitle} titleColour="primary.main" onTap={() => void editDnsServers(screen, dns, t)} />
      </SettingsSectionCard>
      <SettingsSectionCard description={t.fakeIpDescription} testId="network_fakeip_group">
        {switchRow('network_fakeip_switch', FAKEIP_REMOTE_KEY, 'enableFakeIp', t.fakeIpTitle)}
        <div key="leak" data-testid="fakeip-realip-settings">
          {(() => {
            // Named once so that the lock and its caption are looked up under the same key.
            const leakKey = 'dns.prevent_dns_leak_default';
            const row = (
              <SettingsSwitchTile
                testId="network_prevent_dns_leak_switch"
                title={t.dnsLeakPreventTitle}
                subtitle={withDirectPriorityNote(t.dnsLeakPreventDescription, t.directPriorityDnsNote)}
                collapsibleSubtitle
                value={r.preventDnsLeak}
                locked={lock(leakKey).locked}
                lockNote={caption(leakKey)}
                // FakeIP answers every lookup itself, so the switch has nothing to change while it is on.
                onChange={effectiveFakeIp ? undefined : (value) => change((record) => (record.preventDnsLeak = value))}
              />
            );
            // The note explains why the switch does not respond: in this state it was given no
            // onChange. Its stored value is kept and still shown, and becomes editable again when
            // FakeIP is no longer in effect.
            return effectiveFakeIp ? <SettingNote row={row} note={t.settingsNotNeededWithFakeIp} /> : row;
          })()}
        </div>
      </SettingsSectionCard>
      <SettingsSectionCard title={t.stunGroupTitle} description={t.blockStunDescription} testId="network_stun_group">
        {switchRow('network_block_stun_switch', 'dns.block_stun_default', 'blockStun', t.blockStunTitle)}
      </SettingsSectionCard>
      <SettingsOptionSection
        title={t.bitTorrentTitle}
        description={t.bitTorrentPolicyDescription}
        testId="bittorrent-policy"
        options={[
          { value: 'bypass', title: t.bitTorrentBypassOption },
          { value: 'block', title: t.bitTorrentBlockOption },
        ]}
        groupValue={effectiveBitTorrentPolicy(btLock.locked, services.remoteText(BITTORRENT_REMOTE_KEY), r.bitTorrentPolicy)}
        locked={btLock.locked}
        lockNote={caption(BITTORRENT_REMOTE_KEY) ?? ''}
        onChoose={(value) => {
          // Compares with the stored policy, not the displayed one. If the record holds an invalid
          // text, the page shows "bypass", and choosing "bypass" still differs from the record and
          // replaces the bad value. The lock is looked up again here because it may have changed
          // since the render.
          if (value === screen.record.bitTorrentPolicy || lock(BITTORRENT_REMOTE_KEY).locked) return;
          change((record) => (record.bitTorrentPolicy = value));
        }}
      />
      <SettingsOptionSection
        title={t.ipPreferenceTitle}
        description={t.ipPreferenceDescription}
        testId="network_ip_preference_group"
        options={[
          { value: 'ipv4_only', title: `${t.domainStrategyIpv4Only} ${t.domainStrategyRecommendedTag}`, subtitle: t.domainStrategyIpv4OnlyDescription },
          { value: 'prefer_ipv4', title: t.domainStrategyPreferIpv4, subtitle: t.domainStrategyPreferIpv4Description },
          { value: 'prefer_ipv6', title: t.domainStrategyPreferIpv6, subtitle: t.domainStrategyPreferIpv6Description },
        ]}
        groupValue={r.domainStrategy}
        locked={dsLock.locked}
        lockNote={caption(DOMAIN_STRATEGY_REMOTE_KEY) ?? ''}
        onChoose={(value) => void changeDomainStrategy(screen, dialogs, t, value)}
      />
      <SettingsSectionCard title={t.settingsSectionTechnical} description={t.networkTechnicalDescription} testId="network_technical_group">
        <SettingsSwitchTile
          key="leak-protocols"
          testId="network_block_leak_protocols_switch"
          title={t.dnsBypassBlockTitle}
          subtitle={t.dnsBypassBlockDescription}
          value={r.blockDnsLeakProtocols}
          locked={lock('dns.block_dns_leak_protocols_default').locked}
          lockNote={caption('dns.block_dns_leak_protocols_default')}
          onChange={(value) =>
            change((record) => {
              // Both fields are set in the same edit, so they reach the record and the save
              // together.
              record.blockDnsLeakProtocols = value;
              // Switching the blocking off also clears the expanded flag. Switching it on leaves
              // that flag alone, so it is not set to true from here.
              if (!value) record.blockDnsLeakExpanded = false;
            })
          }
        />
        {r.blockDnsLeakProtocols && switchRow('network_block_dot_switch', 'dns.block_dot_default', 'blockDot', t.dnsBlockDotTitle, t.dnsBlockDotDescription)}
        {r.enableProxyChain ? (
          <SettingsTile
            key="quic-info"
            testId="network_quic_info_row"
            title={t.netBlockQuic}
            subtitle={mode === 'directPriority' ? t.directPriorityQuicNote : mode === 'global' ? t.quicBlockGlobalModeNote : t.quicBlockRuleModeNote}
            value={mode === 'directPriority' ? t.quicValueVpnRoutes : t.quicValueBlocked}
            showChevron
            onTap={() => undefined}
          />
        ) : (
          r.blockDnsLeakProtocols && switchRow('network_block_quic_switch', 'dns.block_quic_default', 'blockQuic', t.netBlockQuic, withDirectPriorityNote(t.quicBlockDescription, t.directPriorityQuicNote))
        )}
      </SettingsSectionCard>
    </>
  );
});
