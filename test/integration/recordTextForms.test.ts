// The conformance table of record and exception text forms: one row per type
// that the app has so far, each printed exactly. The owner of a record adds
// its rows here when the record lands.
import { describe, expect, it } from 'vitest';
import { AccountStatusException } from '../../src/api';
import { ProxyChainSecretUnavailableException } from '../../src/coreconfig/proxyChain/ProxyChainStorageService';
import { ClashApiException } from '../../src/nodes';
import { autoSelectIdentityKey, fieldText, RecordDate, recordEquals, recordHashKey, shortenedText, truncatingDivision } from '../../src/platform';
import { desktopAppBypassText, makeDesktopAppBypass, sameDesktopAppBypass } from '../../src/settings/desktopAppBypass';
import { separatingHingeText } from '../../src/ui/common';
import { AddonCallException } from '../../src/account/security/addonCall';
import { ApiPathOperationCancelled, ApiPathRetryableException } from '../../src/api/failures/apiErrors';
import { sweepResultText } from '../../src/api/ip/PublicIpMeasurer';
import { cacheDecisionText } from '../../src/api/remoteConfig/experimentalCache';
import { AppCredentialException } from '../../src/api/checks/responseChecks';
import { sameMirror, sameSet } from '../../src/api/webDomains/WebDomainSet';
import { CredentialMetadataInvalid } from '../../src/account/credentials/storedCredential';
import { LoginPhaseTimeout, LoginPhaseWithdrawn } from '../../src/account/auth/loginPhase';
import { QrLoginError } from '../../src/account/browserLogin/qrLoginError';
import { sameTvSessionBlock, tvSessionBlockText, type TvSessionBlock } from '../../src/app/AppStateService';
import { BillingAuthException, BillingException } from '../../src/billing/addOn/billingService';
import { RenewalAuthException, RenewalException } from '../../src/billing/addOn/renewalService';
import { BtStatusLocalFailure, BtStatusParseException } from '../../src/billing/BtStatusService';
import { accountTokenText } from '../../src/billing/store/storeRequests';
import { VerifyThrottledException } from '../../src/billing/store/verifyRules';
import { PlayManagedCancelRefused } from '../../src/billing/subscriptions/subscriptionClient';
import { ruleSetAttemptText, ruleSetOperationText, type RuleSetOperation } from '../../src/coreconfig/ruleset/RuleSetStatePublisher';
import { autoNodeIdentityKey, type AutoNode } from '../../src/nodes/autoNode';
import { DirectPriorityConfigException } from '../../src/outbounds/DirectPriorityConfigException';
import { ProxyChainRuntimeSnapshot } from '../../src/outbounds/proxyChainSnapshot';
import { routingIntentText, routingWirePairText, sameRoutingIntent, sameRoutingWirePair } from '../../src/settings/routingIntent';
import { decodeRoutingWirePair } from '../../src/settings/routingWireDecode';
import { DiagnosticsShareError } from '../../src/support/diagnostics/diagnosticsCode';
import { TvPairingException } from '../../src/tv/phone/TvPairingPhoneApi';
import { TvAuthException, TvCapabilityUnavailableException } from '../../src/tv/tvAuthErrorCode';
import { describeTvCredential, TvCredentialFormatException } from '../../src/tv/tvCredentialCodec';
import { describeTvPairingStart } from '../../src/tv/TvPairingDeviceApi';
import { describeRoutingMode, tunnelStartIntentText } from '../../src/vpn/AttemptControl';
import { describeSnapshot } from '../../src/vpn/ruleSetDispatch';
import { startHandoffText } from '../../src/vpn/startHandoff';
import { quiescenceText } from '../../src/vpn/quiescenceReplies';
import { describeStopResult, VpnStopFailure } from '../../src/vpn/StopCoordinator';
import { VpnStopCorroborationError } from '../../src/vpn/teardownCorroboration';
import { refusalText } from '../../src/vpn/operationClaims';
import { TrafficWalletError } from '../../src/billing/wallet/trafficRecords';
import { rawKeyChangesText, syncApplyResultText } from '../../src/settings/sync/syncApply';
import { renewalNoticeText } from '../../src/billing/renewal/renewalExperiment';
import { ipResolutionText } from '../../src/api/ip/IPService';
import { IapLookupFailureReason, iapLookupText, sameIapLookup } from '../../src/account/deletion/deletionRules';
import { FrameSchemaError, rateOf, statsErrorText, trafficRateText } from '../../src/traffic/frameReaders';
import { proxyTypeIndexRefusalText } from '../../src/settings/sync/syncMerge';
import { SyncSuppression } from '../../src/settings/sync/syncRequest';
import { discardTokenText } from '../../src/settings/sync/UserSettingsSyncService';
import { loadFailureText } from '../../src/settings/snapshotRegistry';
import { KeychainUnavailableException } from '../../src/account/credentials/CredentialStore';
import { parseProxyEndpoint, proxyEndpointText } from '../../src/api/proxy/proxyEnvironment';
import { captureContextText } from '../../src/api/origin/OriginIPService';
import { registryRejectionText } from '../../src/api/webDomains/WebDomainSet';
import { sameSlotVerdict, slotVerdictText, type SlotVerdict } from '../../src/vpn/slotVerdict';
import { operationRecordText, promotedRoutingModeText } from '../../src/coreconfig/ruleset/RuleSetStatePublisher';
import { ruleSetExpectationText } from '../../src/coreconfig/ruleset/ruleSetState';
import { ConnectionActionError, liveConnectionsScopeText } from '../../src/traffic/LiveTrafficService';
import { WithdrawalRefusal } from '../../src/billing/affiliate/withdrawalAnswer';
import { SubscriptionListFailure } from '../../src/billing/subscriptions/subscriptionClient';
import { tapTargetText } from '../../src/support/poll/alertRules';
import { inboxRowText } from '../../src/support/inbox/inboxRow';
import { sameExpiryGrace, type ExpiryGrace } from '../../src/nodes/productReaders';
import { sameDomainRule } from '../../src/settings/domainRules';
import { releaseOutcomeText } from '../../src/vpn/operationClaims';
import { ProxyProbeTimeout } from '../../src/api/proxy/EnvProxyPolicy';
import { configContextText, decodeRoutingPair } from '../../src/coreconfig/routing/RoutingModeResolver';
import { reconnectPlanInputsText, type RoutingReconnectPlanInputs } from '../../src/coreconfig/document/reconnectPlan';
import { UnsupportedRouteRuleTermException } from '../../src/coreconfig/rules/routeVocabulary';
import { identityHash } from '../../src/platform';

/**
 * Kept in a constant because the printed number belongs to this very settings object. The table
 * row and the id below must both use it; writing the literal out again in the row would give an
 * equal object with another number, and the row would fail.
 */
const planInputs: RoutingReconnectPlanInputs = { mode: 'directPriority', settings: { dns1: '1.1.1.1', dns2: '8.8.8.8', json: {} } };
/**
 * The number cannot be written into the table as a literal, so it is taken from the same helper
 * and inserted in the expected text. The row therefore checks only that the right object is
 * identified; the decimal form of the number has its own test further down.
 */
const planSettingsId = identityHash(planInputs.settings);

/**
 * Each row holds a label, a function that prints, and the exact text. Printing is deferred so that
 * a constructor or formatter that throws fails its own row and not the loading of the whole file.
 * Labels only appear in test titles and may repeat. The printed name is part of the contract and
 * need not match the class: VpnStopFailure prints as VpnStopFailureException, and FrameSchemaError
 * prints under two names, one for the stats code and one for the connections code. Renaming a
 * class must therefore leave these texts alone.
 */
const TEXT_FORMS: [type: string, print: () => string, expected: string][] = [
  ['AccountStatusException', () => String(new AccountStatusException('closed')), 'AccountStatusException(ACCOUNT_CLOSED)'],
  ['AccountStatusException', () => String(new AccountStatusException('checkUnavailable')), 'AccountStatusException(CLOSURE_GATE_UNAVAILABLE)'],
  ['ClashApiException', () => String(new ClashApiException('refused', 503)), 'ClashApiException: refused (status=503)'],
  ['ClashApiException', () => String(new ClashApiException('bad', 401, 'socket closed', 'unauthorized')), 'ClashApiException: bad (code=unauthorized) (status=401) cause=socket closed'],
  [
    'ProxyChainSecretUnavailableException',
    () => String(new ProxyChainSecretUnavailableException('cfg-1', 'password', 'locked')),
    'ProxyChainSecretUnavailableException: secure storage could not read "password" of proxy chain config cfg-1 (locked)',
  ],
  ['DesktopAppBypass', () => desktopAppBypassText(makeDesktopAppBypass(true, 'linux', ['/usr/bin/a', '/usr/bin/b'])), 'DesktopAppBypass(enabled=true platform=linux count=2)'],
  [
    'SeparatingHinge',
    () => separatingHingeText({ axis: 'vertical', bounds: { left: 640, top: 0, width: 20, height: 900 } }),
    'SeparatingHinge(HingeAxis.vertical, Rect.fromLTRB(640.0, 0.0, 660.0, 900.0))',
  ],
  ['AddonCallException', () => String(new AddonCallException('LOCAL_SESSION_CHANGED')), 'AddonCallException(LOCAL_SESSION_CHANGED)'],
  ['ApiPathRetryableException', () => String(new ApiPathRetryableException('QR poll edge failure')), 'ApiPathRetryableException: QR poll edge failure'],
  ['ApiPathOperationCancelled', () => String(new ApiPathOperationCancelled('before QR send')), 'ApiPathOperationCancelled(before QR send)'],
  ['VerifyThrottledException (no delay)', () => String(new VerifyThrottledException(null)), 'VerifyThrottledException: the server asked to retry later'],
  ['VerifyThrottledException (1.9 s)', () => String(new VerifyThrottledException(1900)), 'VerifyThrottledException: the server asked to retry later (after 1s)'],
  [
    'PublicIpSweepResult',
    () => sweepResultText({ address: null, source: 'none', proxyFailure: true, success: false, directAttempted: false, transportFailure: true }),
    'PublicIpSweepResult(null, source: none, proxyFailure: true, success: false, transportFailure: true)',
  ],
  ['TunnelStartIntent', () => tunnelStartIntentText({ source: 'nodeSelection', disconnectGeneration: 3 }), 'TunnelStartIntent(nodeSelection, generation: 3)'],
  ['TunnelStartIntent (no generation)', () => tunnelStartIntentText({ source: 'userConnect' }), 'TunnelStartIntent(userConnect, generation: null)'],
  [
    'VpnStartHandoff',
    () => startHandoffText({ kind: 'dispatchedFalse', dispatched: false, nativeBusy: false, note: 'native started nothing' }),
    'VpnStartHandoff(dispatchedFalse, dispatched: false, nativeBusy: false, window: null, seq: null, native started nothing)',
  ],
  [
    'VpnNativeQuiescence',
    () => quiescenceText({ kind: 'quiescent', reason: 'the owning layer states quiescent', status: 'vpn_disconnected', windowId: 'w-7', sequence: 4 }),
    'VpnNativeQuiescence(quiescent, window: w-7, seq: 4, status: vpn_disconnected, the owning layer states quiescent)',
  ],
  ['VpnStopOutcome (bare)', () => describeStopResult({ code: 'success', stopped: true, opId: 'op-1', cleanupErrors: [], bareSuccess: false }), 'VpnStopOutcome(SUCCESS, stopped=true, opId=op-1)'],
  [
    'VpnStopOutcome (all parts)',
    () => describeStopResult({ code: 'stopError', stopped: false, opId: 'op-2', cleanupErrors: ['a', 'b'], nativeCode: 'E1', message: 'late', bareSuccess: false }),
    'VpnStopOutcome(STOP_ERROR, stopped=false, opId=op-2, cleanupErrors=[a, b], nativeCode=E1, message=late)',
  ],
  [
    'VpnStopFailureException',
    () => String(new VpnStopFailure({ code: 'disconnectTimeout', stopped: false, opId: 'op-3', cleanupErrors: [], bareSuccess: false })),
    'VpnStopFailureException(VpnStopOutcome(DISCONNECT_TIMEOUT, stopped=false, opId=op-3))',
  ],
  ['VpnStopCorroborationException', () => String(new VpnStopCorroborationError('operationRevoked', 'op-4', 'connected', 0)), 'VpnStopCorroborationException(operationRevoked, opId=op-4, lastState=connected, waited=0ms)'],
  ['RoutingMode', () => describeRoutingMode({ rawIndex: 1, rawDirectPriority: true, effective: 'global', coercion: 'contradictoryWirePair' }), 'RoutingMode(raw=(1,true) requested=invalid effective=global coerced=contradictoryWirePair)'],
  ['RoutingMode (no coercion)', () => describeRoutingMode({ rawIndex: 0, rawDirectPriority: false, requested: 'rule', effective: 'rule' }), 'RoutingMode(raw=(0,false) requested=rule effective=rule)'],
  ['RoutingMode (stored pair)', () => routingWirePairText(decodeRoutingWirePair(7, false)), 'RoutingMode(raw=(7,false) requested=invalid effective=rule coerced=invalidRequestedIndex)'],
  ['RoutingMode (stored pair, no coercion)', () => routingWirePairText(decodeRoutingWirePair(0, true)), 'RoutingMode(raw=(0,true) requested=directPriority effective=directPriority)'],
  ['RoutingIntent', () => routingIntentText({ mode: 'global', dormant: true }), 'RoutingIntent(active=global, dormant=true)'],
  ['DirectPriorityConfigException', () => String(new DirectPriorityConfigException('triggerMissing', 'no trigger rule set')), 'DirectPriorityConfigException(triggerMissing: no trigger rule set)'],
  ['RuleSetAttempt (no note)', () => ruleSetAttemptText({ stage: 'detourFlip', candidateMode: 'remote', failureCode: undefined, at: 5 } as never), 'RuleSetAttempt(detourFlip, remote, -)'],
  ['RuleSetOperation', () => ruleSetOperationText({ operationId: 12 } as RuleSetOperation), 'RuleSetOperation(#12)'],
  [
    'RuleSetGenerationSnapshot',
    () => describeSnapshot({ requested: 'remote', expected: 'remote', applied: 'bundled', tags: new Map([['geosite-cn', 'remote'], ['geoip-cn', 'embedded']]), expectedTags: new Set(), absent: new Set(['x']), unexpected: new Set() } as never),
    'RuleSetGenerationSnapshot(requested=remote expected=remote applied=bundled tags=2 absent=1)',
  ],
  [
    'CacheDecision',
    () => cacheDecisionText({ requested: true, enabled: false, storeFakeIp: false, author: 'modeRequired', capability: false }),
    'CacheDecision(requested: true, enabled: false, storeFakeIp: false, author: modeRequired, capability: false)',
  ],
  ['ProxyChainRuntimeSnapshot', () => String(new ProxyChainRuntimeSnapshot('applied', '203.0.113.9:443', 'vless')), 'ProxyChainRuntimeSnapshot(applied, exit=203.0.113.9:443, proto=vless)'],
  ['AppCredentialException', () => String(new AppCredentialException('INVALID_APP_CREDENTIAL')), 'AppCredentialException(INVALID_APP_CREDENTIAL)'],
  ['stored-credential metadata failure', () => String(new CredentialMetadataInvalid()), 'LOCAL_CREDENTIAL_METADATA_INVALID'],
  ['AppAccountTokenResult (present)', () => accountTokenText({ present: true, token: 'secret-token' }), 'AppAccountTokenResult(present)'],
  ['AppAccountTokenResult (absent)', () => accountTokenText({ present: false, miss: 'timeout' }), 'AppAccountTokenResult(absent: timeout)'],
  ['login budget expiry', () => String(new LoginPhaseTimeout('statusCheck')), 'Login timed out during the statusCheck after 90s'],
  ['login withdrawn', () => String(new LoginPhaseWithdrawn('statusCheck')), 'Login stood down during the statusCheck: the session changed while it ran'],
  ['BillingException (local)', () => String(new BillingException('malformedResponse', 'bad', 200)), 'BillingException(BillingErrorCode.malformedResponse, status=200, code=null)'],
  ['BillingAuthException', () => String(new BillingAuthException('unrecognized', 'auth', 401, 'AUTH_FAILED', true)), 'BillingAuthException(AUTH_FAILED, status=401, invalidatesSession=true)'],
  ['RenewalException', () => String(new RenewalException('busy', 'busy', 409, 'RENEWAL_BUSY')), 'RenewalException(RenewErrorCode.busy, status=409, code=RENEWAL_BUSY)'],
  ['RenewalAuthException', () => String(new RenewalAuthException('auth', 'AUTH_FAILED', 403)), 'RenewalAuthException(AUTH_FAILED, status=403)'],
  ['PlayManagedCancelRefused', () => String(new PlayManagedCancelRefused()), 'PlayManagedCancelRefused(PLAY_MANAGED_CANCEL_REFUSED)'],
  ['BtStatusParseException', () => String(new BtStatusParseException(BtStatusLocalFailure.payloadInvalid, 'not an object')), 'BtStatusParseException(STATUS_PAYLOAD_INVALID: not an object)'],
  ['DiagnosticsShareException', () => String(new DiagnosticsShareError('rateLimited', 'RATE_LIMITED', 429, 'slow down')), 'DiagnosticsShareException(rateLimited, code=RATE_LIMITED, http=429: slow down)'],
  ['TvPairingException', () => String(new TvPairingException('pairingAlreadyDecided', 'PAIRING_ALREADY_DECIDED', 409)), 'TvPairingException(PAIRING_ALREADY_DECIDED, wire=PAIRING_ALREADY_DECIDED, status=409)'],
  ['TvAuthException (known code, received text)', () => String(new TvAuthException('pairingAlreadyDecided', { rawCode: 'SOMETHING' })), 'TvAuthException: PAIRING_ALREADY_DECIDED'],
  ['TvAuthException (unknown)', () => String(new TvAuthException('unknown', { rawCode: 'NEW_CODE' })), 'TvAuthException: UNKNOWN(NEW_CODE)'],
  ['TvCapabilityUnavailableException', () => String(new TvCapabilityUnavailableException('change password')), 'TvCapabilityUnavailableException: LOCAL_CAPABILITY_UNAVAILABLE (change password)'],
  ['TvSessionBlock (inactive)', () => tvSessionBlockText({ reason: 'serviceInactive', message: null }), 'TvSessionBlock.serviceInactive(status not reported)'],
  ['TvSessionBlock (refused)', () => tvSessionBlockText({ reason: 'accessRefused' }), 'TvSessionBlock.accessRefused(null)'],
  ['TvDeviceCredential', () => describeTvCredential({ deviceId: 4, serviceId: 9, token: 'tok' } as never), 'TvDeviceCredential(deviceId: 4, serviceId: 9, token: <redacted>)'],
  ['TvCredentialFormatException', () => String(new TvCredentialFormatException('unsupported version 2')), 'TvCredentialFormatException: unsupported version 2'],
  ['TvPairingStart', () => describeTvPairingStart({ deviceCode: 'dc', userCode: 'UC', verificationUriComplete: '', expiresIn: 600, interval: 5 }), 'TvPairingStart(userCode shown, deviceCode <redacted>)'],
  ['QrLoginException', () => String(new QrLoginError('LOCAL_QR_SESSION_CHANGED')), 'QrLoginException(LOCAL_QR_SESSION_CHANGED)'],
  ['settings-apply refusal', () => refusalText({ reason: 'operationInFlight', detail: 'claimArrivedBeforeCommit', message: 'a connect claimed the tunnel' }), 'operationInFlight/claimArrivedBeforeCommit: a connect claimed the tunnel'],
  ['SBStatsSchemaException', () => String(new FrameSchemaError('stats_schema_missing_interval', 'intervalMs=0')), 'SBStatsSchemaException(stats_schema_missing_interval: intervalMs=0)'],
  ['LiveConnectionsSchemaException', () => String(new FrameSchemaError('connections_schema_missing_list', 'null')), 'LiveConnectionsSchemaException(connections_schema_missing_list: null)'],
  ['stats stream error (no detail)', () => statsErrorText({ code: 'stats_disconnected', detail: '' }), 'stats_disconnected'],
  ['stats stream error', () => statsErrorText({ code: 'stats_unknown_error_code:E9', detail: 'gone' }), 'stats_unknown_error_code:E9 (gone)'],
  ['TrafficWalletException', () => String(new TrafficWalletError('The wallet is on hold.', 'abuseHold', 'ABUSE_HOLD', 403)), 'TrafficWalletException(abuseHold, ABUSE_HOLD, 403): The wallet is on hold.'],
  ['RenewalNotice', () => renewalNoticeText({ arm: 2, daysRemaining: -1, endDay: 20000, messageKey: 'renewal_d7' }), 'RenewalNotice(arm: 2, daysRemaining: -1, messageKey: renewal_d7)'],
  ['SyncApplyRawDiff (unobserved)', () => rawKeyChangesText({ keys: [], note: 'the preference store was unreadable before the write' }), 'SyncApplyRawDiff(unobserved: the preference store was unreadable before the write)'],
  ['SyncApplyRawDiff', () => rawKeyChangesText({ keys: ['flutter.a', 'flutter.b'], note: null }), 'SyncApplyRawDiff(2 key(s): flutter.a,flutter.b)'],
  ['SyncApplyBlocked', () => syncApplyResultText({ kind: 'blocked', reason: 'discardTokenStale', text: 'a newer download' }), 'SyncApplyBlocked(discardTokenStale: a newer download)'],
  ['SyncApplyDeferred', () => syncApplyResultText({ kind: 'deferred', reason: 'vpnActive', text: 'the tunnel is up' }), 'SyncApplyDeferred(vpnActive: the tunnel is up)'],
  [
    'SyncApplyCommittedSettlementFailed',
    () => syncApplyResultText({ kind: 'settlementFailed', error: new Error('disk full'), record: {} as never, details: {} as never, stack: undefined }),
    'SyncApplyCommittedSettlementFailed(Error: disk full)',
  ],
  ['IpResolution', () => ipResolutionText({ ip: '203.0.113.5', superseded: true }), 'IpResolution(203.0.113.5, superseded: true)'],
  ['AccountIapLookupResult (confirmed)', () => iapLookupText({ isIapUser: false, hasActiveSubscription: true }), 'AccountIapLookupResult.confirmed(is_iap_user=false, has_active_subscription=true)'],
  ['AccountIapLookupResult (failed)', () => iapLookupText({ failure: IapLookupFailureReason.transport }), 'AccountIapLookupResult.failed(transport)'],
  ['SyncApplyFailed', () => syncApplyResultText({ kind: 'notApplied', outcome: 'snapshotReadFailed' }), 'SyncApplyFailed(snapshotReadFailed)'],
  ['SettingsSyncInvalidModePair', () => proxyTypeIndexRefusalText({ kind: 'indexNotAnInteger', raw: 'two' }), 'SettingsSyncInvalidModePair(indexNotAnInteger, raw=two)'],
  ['SettingsSyncInvalidModePair (a number)', () => proxyTypeIndexRefusalText({ kind: 'indexOutOfRange', raw: 7 }), 'SettingsSyncInvalidModePair(indexOutOfRange, raw=7)'],
  ['_AutomaticSyncWithdrawn', () => String(new SyncSuppression('download', 'userDisabled')), '_AutomaticSyncWithdrawn(download, userDisabled)'],
  ['KeychainUnavailableException', () => String(new KeychainUnavailableException()), 'KeychainUnavailableException: Credentials are temporarily unavailable. Please wait a moment and try again.'],
  ['SnapshotReadFailed', () => loadFailureText({ kind: 'failure', failure: 'malformedStoredJson', detail: 'Unexpected token' }), 'SnapshotReadFailed(malformedStoredJson: Unexpected token)'],
  ['environment proxy endpoint (bracketed IPv6)', () => proxyEndpointText(parseProxyEndpoint('PROXY user:pw@[2001:db8::1]:8080')!), '2001:db8::1:8080'],
  ['origin-IP epoch pair', () => captureContextText({ stateRevision: 4, clearGeneration: 2 }), 'epoch(state: 4, origin: 2)'],
  ['WebDomainRegistryContractException', () => registryRejectionText('noMirrorList'), 'WebDomainRegistryContractException(noMirrorList)'],
  [
    'AccountSlot',
    () => slotVerdictText({ state: 'paidGrace', action: 'viewRenewalInvoice', serviceId: 12, serviceName: 'Plan', otherServiceId: 14, date: new Date(2027, 0, 5, 3, 4, 5, 67), graceSpeedMbps: 2 }),
    'AccountSlot(SlotState.paidGrace, SlotAction.viewRenewalInvoice, sid: 12, target: 14, date: 2027-01-05 03:04:05.067, speed: 2)',
  ],
  ['AccountSlot (bare)', () => slotVerdictText({ state: 'loggedOut', action: 'signIn' }), 'AccountSlot(SlotState.loggedOut, SlotAction.signIn, sid: null, target: null, date: null, speed: null)'],
  [
    'PromotedRoutingMode',
    () => promotedRoutingModeText({ routingMode: 'directPriority', operationId: 7, tokenEpoch: 3, promotedAt: 0 }),
    'PromotedRoutingMode(op=#7 epoch=3 RoutingMode(raw=(0,true) requested=directPriority effective=directPriority))',
  ],
  ['PromotedRoutingMode (global)', () => promotedRoutingModeText({ routingMode: 'global', operationId: 8, tokenEpoch: 4, promotedAt: 0 }), 'PromotedRoutingMode(op=#8 epoch=4 RoutingMode(raw=(1,false) requested=global effective=global))'],
  ['RuleSetExpectation', () => ruleSetExpectationText({ requestedMode: 'remote', expectedMode: 'bundled', expectedTags: new Set(['geoip-cn', 'geosite-cn', 'x']) }), 'RuleSetExpectation(requested=remote expected=bundled tags=3)'],
  ['OperationRecord (open)', () => operationRecordText({ operationId: 5, attempts: [{}, {}] } as never), 'OperationRecord(#5, 2 attempts, open)'],
  ['OperationRecord', () => operationRecordText({ operationId: 6, attempts: [], outcome: 'exhausted' } as never), 'OperationRecord(#6, 0 attempts, exhausted)'],
  ['LiveConnectionCloseException', () => String(new ConnectionActionError('closeConnection_returned_false')), 'LiveConnectionCloseException(closeConnection_returned_false)'],
  ['LiveTrafficRate', () => trafficRateText(rateOf({ uplink: 1900, downlink: 2501, intervalMs: 2000 })), 'LiveTrafficRate(up=950 B/s, down=1250 B/s)'],
  ['LiveConnectionsSession', () => liveConnectionsScopeText({ connectedEpoch: 3, authGeneration: 2, sessionChangeEpoch: 1 }), 'LiveConnectionsSession(epoch=3, auth=2, edges=1)'],
  ['WithdrawalAuthException', () => String(new WithdrawalRefusal('REAUTH_PASSWORD_REQUIRED')), 'WithdrawalAuthException(REAUTH_PASSWORD_REQUIRED)'],
  ['SubscriptionListUnreadable', () => String(new SubscriptionListFailure('no products list')), 'SubscriptionListUnreadable(no products list)'],
  ['NotificationTapEvent', () => tapTargetText({ category: 'invoices', targetId: '1207', grouped: false }), 'NotificationTapEvent(category: invoices, targetId: 1207, grouped: false)'],
  ['NotificationTapEvent (grouped)', () => tapTargetText({ category: 'ticketReplies', grouped: true }), 'NotificationTapEvent(category: ticketReplies, targetId: null, grouped: true)'],
  [
    'NotificationFeedItem',
    () => inboxRowText({ category: 'announcements', targetId: 'a-9', title: 'Maintenance', body: 'tonight', ts: new Date(2027, 2, 1, 9, 30).getTime(), grouped: false, read: true }),
    'NotificationFeedItem(category: announcements, targetId: a-9, title: Maintenance, ts: 2027-03-01 09:30:00.000, grouped: false, read: true)',
  ],
  ['ManualDownloadDiscardToken', () => discardTokenText({ hash: '0123456789abcdef0123', generation: 4 }), 'ManualDownloadDiscardToken(gen: 4, hash: 0123456789abcdef…)'],
  ['ManualDownloadDiscardToken (short hash)', () => discardTokenText({ hash: 'abc', generation: 0 }), 'ManualDownloadDiscardToken(gen: 0, hash: abc…)'],
  ['ManualDownloadDiscardToken (no hash)', () => discardTokenText({ hash: '', generation: 1 }), 'ManualDownloadDiscardToken(gen: 1, hash: none)'],
  [
    'VpnApplyReleaseOutcome',
    () =>
      releaseOutcomeText({
        label: 'sync download',
        committed: true,
        stateRevisionAtAdmission: 3,
        stateRevisionAtRelease: 3,
        claimGenerationAtCommit: 5,
        claimGenerationAtRelease: 6,
        revisionMoved: false,
        claimMoved: true,
      }),
    'VpnApplyReleaseOutcome(sync download, committed: true, rev: 3 → 3, claimGen: 5 → 6, quiescenceLostDuringCommit: true)',
  ],
  [
    'VpnApplyReleaseOutcome (released without committing)',
    () =>
      releaseOutcomeText({
        label: 'sync download',
        committed: false,
        stateRevisionAtAdmission: 7,
        stateRevisionAtRelease: 9,
        claimGenerationAtCommit: null,
        claimGenerationAtRelease: 4,
        revisionMoved: false,
        claimMoved: false,
      }),
    'VpnApplyReleaseOutcome(sync download, committed: false, rev: 7 → 9, claimGen: null → 4, quiescenceLostDuringCommit: false)',
  ],
  ['ProxyProbeTimeout', () => String(new ProxyProbeTimeout(3000)), 'ProxyProbeTimeout(3000 ms)'],
  ['ProxyProbeTimeout (2.5 ms)', () => String(new ProxyProbeTimeout(2.5)), 'ProxyProbeTimeout(2 ms)'],
  [
    'ConfigGenerationInputs',
    () => configContextText({ settings: {}, decision: decodeRoutingPair(true, 1), engine: 'singbox' }),
    'ConfigGenerationInputs(RoutingMode(raw=(1,true) requested=invalid effective=global coerced=contradictoryWirePair))',
  ],
  [
    'ConfigGenerationInputs (no coercion)',
    () => configContextText({ settings: {}, decision: decodeRoutingPair(true, 0), engine: 'singbox' }),
    'ConfigGenerationInputs(RoutingMode(raw=(0,true) requested=directPriority effective=directPriority))',
  ],
  ['RoutingReconnectPlanInputs', () => reconnectPlanInputsText(planInputs), `RoutingReconnectPlanInputs(mode=directPriority, settings=#${planSettingsId})`],
  [
    'UnsupportedRouteRuleTermException',
    () => String(new UnsupportedRouteRuleTermException('wifi_ssid', { wifi_ssid: 'home', outbound: 'proxy' })),
    'UnsupportedRouteRuleTermException: wifi_ssid (rule: {"wifi_ssid":"home","outbound":"proxy"})',
  ],
  ['AccountSlot date (UTC)', () => String(RecordDate.utc(Date.UTC(2027, 0, 5, 3, 4, 5, 67))), '2027-01-05 03:04:05.067Z'],
  ['AccountSlot date (µs)', () => String(RecordDate.utc(Date.UTC(2027, 0, 5, 3, 4, 5, 67), 8)), '2027-01-05 03:04:05.067008Z'],
  ['AccountSlot date (local)', () => String(RecordDate.local(new Date(2027, 11, 31, 23, 59, 59, 999).getTime())), '2027-12-31 23:59:59.999'],
];

// Several rows fix how numbers are cut. A delay of 1900 ms prints as 1s and a timeout of 2.5 ms as
// 2 ms. For the traffic rate, 1900 over 2000 ms gives 950 B/s, while 2501 gives 1250.5 and prints
// as 1250. Rows with dates build them from local parts and expect the same parts back, so they
// hold in any time zone; only the UTC rows end in Z.
describe('record text forms', () => {
  // Only the label is put into the title, so a failing row is found by its type name and the note
  // in brackets. The label itself is not compared with anything, hence the unused first parameter.
  it.each(TEXT_FORMS)('%s prints exactly', (_type, print, expected) => {
    // Strict string equality makes spacing, separators and the order of fields part of what is
    // tested. It also guards the rows where a secret must stay out of the text: the device
    // credential prints its token as redacted, and the account token result says only that a token
    // is present.
    expect(print()).toBe(expected);
  });

  // Null and undefined share one text, so a record prints the same whether an optional field was
  // left out or set to null. That matches table rows such as the tunnel start intent, where a
  // missing generation is written as null.
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
    [-3, '-3'],
    ['', ''],
  ])('a field %j is written %j', (value, text) => {
    // The result is always compared as a string, so the boolean and the negative number check
    // plain conversion, with the sign kept and no quotes or padding added.
    expect(fieldText(value)).toBe(text);
  });

  // The number for an object is not known beforehand, so this test checks its shape and how it
  // behaves across calls, not a fixed value.
  it('writes a settings identity in decimal, the same for one object and another for an equal one', () => {
    // The object is held in a variable because the test needs the same reference twice and then a
    // copy of it; inline literals would be a new object at each call.
    const settings = { dns1: '1.1.1.1', dns2: '8.8.8.8', json: {} };
    const text = reconnectPlanInputsText({ mode: 'rule', settings });
    // The pattern demands a first digit from 1 to 9, which rules out zero, a leading zero, a minus
    // sign and hexadecimal letters. The anchors at both ends make sure nothing else surrounds the
    // text.
    expect(text).toMatch(/^RoutingReconnectPlanInputs\(mode=rule, settings=#[1-9][0-9]*\)$/);
    // The wrapper around the settings is a new object in this second call, while the settings are
    // the same reference. Equal texts show that the number is tied to the settings and stays
    // stable between calls, not to the inputs that carry them.
    expect(reconnectPlanInputsText({ mode: 'rule', settings })).toBe(text);
    // The spread copies the outer object only, so the nested json is still shared and every field
    // is equal. A different number proves that identity is decided by the outer reference and not
    // by contents, so replacing settings with an equal copy counts as another identity.
    expect(reconnectPlanInputsText({ mode: 'rule', settings: { ...settings } })).not.toBe(text);
  });

  it('divides towards zero and shortens with an ellipsis', () => {
    // The negative case is the one that tells truncation from flooring: -1900 / 1000 is -1.9,
    // which gives -1 here, whereas Math.floor would give -2. For the positive inputs, 1.9 becomes
    // 1 and 2.5 becomes 2, so neither is rounded up.
    expect([truncatingDivision(1900, 1000), truncatingDivision(2.5, 1), truncatingDivision(-1900, 1000)]).toEqual([1, 2, -1]);
    // The ellipsis is added even when nothing was cut: a text of three characters under the limit
    // of 16 still gets one. The second input has 19 characters and loses its last three. A null
    // input gives the word none, without an ellipsis. The discard token rows in the table show the
    // same forms.
    expect([shortenedText('abc', 16), shortenedText('0123456789abcdefXYZ', 16), shortenedText(null, 16)]).toEqual(['abc…', '0123456789abcdef…', 'none']);
  });
});

/**
 * A record made for these tests, with one field of each kind the comparison must handle: dates
 * that carry a zone and microseconds, a number, a flag and a list. It is a class and not a plain
 * object because the comparison also looks at the type, which the derived class below relies on.
 */
class Grace {
  /**
   * The parameters become the fields directly, and their order matters beyond this class: the
   * grace helper below fills them by position, from 0 for the start to 4 for the hidden types.
   * Inserting a parameter in the middle would shift the overrides in the rows.
   */
  constructor(
    readonly start: RecordDate | null,
    readonly end: RecordDate | null,
    readonly speedMbps: number | null,
    readonly billingRetry: boolean,
    readonly hiddenNodeTypes: readonly string[] | null,
  ) {}
  /**
   * The comparison and the key both learn from this list which fields make up the record. A field
   * added to the constructor has to be added here as well, or a difference in it would go
   * unnoticed by both.
   */
  static readonly FIELDS = ['start', 'end', 'speedMbps', 'billingRetry', 'hiddenNodeTypes'] as const;
}
/**
 * Adds no field and no behaviour, so an instance can carry exactly the same values as a Grace and
 * differ from it in nothing but its constructor.
 */
class DerivedGrace extends Grace {}

describe('record value equality', () => {
  // One instant in epoch milliseconds, used for both the UTC and the local dates. Two dates built
  // from it denote the same moment, so a row that expects them to differ can only be testing the
  // zone or the extra microseconds.
  const end = Date.UTC(2027, 5, 1);
  // Overrides are given by position, and an undefined slot falls back to the default. Because the
  // fallback uses the nullish operator, null falls back too, so this helper cannot build a record
  // with a null field; the row without a hidden types list calls the constructor itself for that
  // reason. Each call creates new dates and a new list, so two results are equal by contents and
  // never by reference.
  const grace = (fields: Partial<ConstructorParameters<typeof Grace>> = []) =>
    new Grace(fields[0] ?? RecordDate.utc(0), fields[1] ?? RecordDate.utc(end), fields[2] ?? 2, fields[3] ?? false, fields[4] ?? ['vless', 'trojan']);

  // Each unequal row changes a single field of the default record, so a failure points at one
  // rule. A local date differs from a UTC date of the same instant even on a machine whose zone is
  // UTC, so the kind of date counts and not the offset. One microsecond is enough to differ
  // although the milliseconds agree, and list order matters.
  it.each([
    ['the same contents', grace(), true],
    ['the end as the same instant in local time', grace([undefined, RecordDate.local(end)]), false],
    ['the end one microsecond later', grace([undefined, RecordDate.utc(end, 1)]), false],
    ['the start as the same instant in local time', grace([RecordDate.local(0)]), false],
    ['hidden types in another order', grace([undefined, undefined, undefined, undefined, ['trojan', 'vless']]), false],
    ['no hidden types list', new Grace(RecordDate.utc(0), RecordDate.utc(end), 2, false, null), false],
    ['another speed', grace([undefined, undefined, 3]), false],
  ])('a grace record against one with %s: equal %s', (_name, other, equal) => {
    // The left record is built afresh in the test, while the other was built when the table was
    // read. Equality in the first row therefore cannot come from a shared object.
    expect(recordEquals(grace(), other, Grace.FIELDS)).toBe(equal);
    // the key stands for the record in maps and sets: unequal records never share one
    expect(recordHashKey(other, Grace.FIELDS) === recordHashKey(grace(), Grace.FIELDS)).toBe(equal);
  });

  it('never equals nothing, nor a derived type with the same fields', () => {
    // Kept in a variable so that the derived record below can be given the very same dates and
    // list. Nothing but the type is then left to tell the two apart.
    const g = grace();
    // Null is a permitted second argument and must give false, not an exception, so callers can
    // compare against a value that may not be there yet.
    expect(recordEquals(g, null, Grace.FIELDS)).toBe(false);
    // A DerivedGrace passes an instanceof check for Grace, so a comparison built on instanceof
    // would wrongly call these two equal. The types have to match exactly.
    expect(recordEquals(g, new DerivedGrace(g.start, g.end, g.speedMbps, g.billingRetry, g.hiddenNodeTypes), Grace.FIELDS)).toBe(false);
  });

  // The identity is a plain string, so equality of two nodes comes down to comparing text, and the
  // string can serve directly as a key in a map or set.
  it('auto-select nodes compare by their identity key', () => {
    // The default scope applies only when the argument is left out; an explicit null passes
    // through and also selects the id without a country. That is how one helper builds both the
    // country entry and the global one.
    const key = (productUuid: string, count: number, scope: string | null = 'DE') => autoSelectIdentityKey({ id: scope ? `auto_country_${scope}` : 'auto_selector_node', productUuid, scope, candidateCount: count });
    // The parts are joined by a double colon in the order id, product, scope and candidate count.
    // The country shows up twice, once inside the id and once as the scope.
    expect(key('p-1', 5)).toBe('auto_country_DE::p-1::DE::5');
    // Without a scope the third part reads GLOBAL, so the key has four parts in either case and
    // the candidate count stays last.
    expect(key('', 3, null)).toBe('auto_selector_node::unknown::GLOBAL::3');
    // The two calls build separate objects with the same values, so the match shows that the key
    // depends on contents alone.
    expect(key('p-1', 5)).toBe(key('p-1', 5));
    // The count belongs to the identity: when a country gains or loses a candidate, its entry gets
    // another key and no longer matches the one remembered before.
    expect(key('p-1', 5)).not.toBe(key('p-1', 6));
  });
});

// Here each type is compared through its own function or method, not through the general record
// comparison tested above. The helpers below fix every field except the ones a row wants to vary.
describe('value equality of the app records', () => {
  // The flag and platform are fixed, so two results can differ only in their paths. Rows with the
  // same paths in another order expect inequality, because the list is compared position by
  // position.
  const bypass = (paths: string[]) => makeDesktopAppBypass(true, 'windows', paths);
  // Only the exit varies. The result is a real instance, which matters for the look-alike row: a
  // plain object with the same three values must not be equal to it.
  const snapshot = (exit: string | null) => new ProxyChainRuntimeSnapshot('applied', exit, 'vless');
  // The spread comes last, so a given field replaces the default. The default detail is null,
  // while one row compares it with an object that has no detail property at all and expects
  // equality; the comparison must treat absent and null alike.
  const block = (fields: Partial<TvSessionBlock> = {}): TvSessionBlock => ({ reason: 'accessRefused', message: null, pairingErrorCode: 'DEVICE_REVOKED', detail: null, ...fields });
  // The address and the mirror url are constant, so the regions alone decide the outcome. This
  // shows that the comparison goes into each mirror and does not stop at the urls.
  const site = (regions: string[]) => ({ permanent: 'https://a.example', mirrors: [{ url: 'https://m.example', regions }] });
  // Index 1 together with the direct-priority flag is a contradictory pair, which the table above
  // prints as requested=invalid, effective=global and coerced=contradictoryWirePair. One row
  // copies this record and sets only its issue to null, so equality has to take the issue into
  // account even when the rest agrees.
  const contradictory = decodeRoutingWirePair(1, true);
  // An override of undefined replaces the default here, because a spread copies properties that
  // are present but undefined. The row without a date depends on this. Each call also makes a new
  // Date, so slots that are alike must be compared by the instant and not by reference.
  const slot = (fields: Partial<SlotVerdict> = {}): SlotVerdict => ({ state: 'paidGrace', action: 'viewRenewalInvoice', serviceId: 1, serviceName: 'A', otherServiceId: 2, otherServiceName: 'B', date: new Date(2027, 5, 1), graceSpeedMbps: 2, ...fields });
  // Unlike the helper of the same name above, this one takes overrides by field name and uses
  // ordinary Date objects. Dates and the list are new in each call, so the equal row passes only
  // if the dates are compared by instant and the hidden types by contents.
  const grace = (fields: Partial<ExpiryGrace> = {}): ExpiryGrace => ({ startedAt: new Date(2027, 4, 1), endsAt: new Date(2027, 5, 1), speedMbps: 2, hiddenNodeTypes: ['vless', 'trojan'], appleBillingRetry: false, ...fields });

  // The comparisons run while the table is being built, so one that throws stops the loading of
  // the suite instead of failing a single row. A row holds a name, the result obtained and the
  // result expected. Order counts in path lists, mirrors, regions and hidden types, and letter
  // case counts in domains: example.com and Example.com are different rules.
  it.each([
    ['bypass lists with the same paths', sameDesktopAppBypass(bypass(['a', 'b']), bypass(['a', 'b'])), true],
    ['bypass lists with paths in another order', sameDesktopAppBypass(bypass(['a', 'b']), bypass(['b', 'a'])), false],
    ['a bypass list and nothing', sameDesktopAppBypass(bypass([]), null), false],
    ['routing intents alike', sameRoutingIntent({ mode: 'global', dormant: true }, { mode: 'global', dormant: true }), true],
    ['routing intents differing in the dormant flag', sameRoutingIntent({ mode: 'global', dormant: true }, { mode: 'global', dormant: false }), false],
    ['proxy-chain snapshots alike', snapshot('h:1').equals(snapshot('h:1')), true],
    ['proxy-chain snapshots with another exit', snapshot('h:1').equals(snapshot('h:2')), false],
    ['a proxy-chain snapshot and a look-alike object', snapshot('h:1').equals({ disposition: 'applied', exitLabel: 'h:1', protocol: 'vless' }), false],
    ['TV blocks alike (absent and null detail)', sameTvSessionBlock(block(), { reason: 'accessRefused', message: null, pairingErrorCode: 'DEVICE_REVOKED' }), true],
    ['TV blocks with another detail', sameTvSessionBlock(block(), block({ detail: 'x' })), false],
    ['TV blocks with another reason', sameTvSessionBlock(block(), block({ reason: 'serviceInactive' })), false],
    ['store lookups alike', sameIapLookup({ isIapUser: true, hasActiveSubscription: false }, { isIapUser: true, hasActiveSubscription: false }), true],
    ['store lookups with another failure', sameIapLookup({ failure: IapLookupFailureReason.transport }, { failure: IapLookupFailureReason.serverRefused }), false],
    ['a confirmed and a failed store lookup', sameIapLookup({ isIapUser: false, hasActiveSubscription: false }, { failure: IapLookupFailureReason.transport }), false],
    ['web-domain lists alike', sameSet(site(['CN']), site(['CN'])), true],
    ['web-domain lists whose mirrors carry other regions', sameSet(site(['CN']), site(['IR'])), false],
    ['web-domain lists with mirrors in another order', sameSet({ permanent: 'p', mirrors: [{ url: 'a', regions: [] }, { url: 'b', regions: [] }] }, { permanent: 'p', mirrors: [{ url: 'b', regions: [] }, { url: 'a', regions: [] }] }), false],
    ['web-domain mirrors alike', sameMirror({ url: 'https://m.example', regions: ['CN', 'IR'] }, { url: 'https://m.example', regions: ['CN', 'IR'] }), true],
    ['web-domain mirrors with regions in another order', sameMirror({ url: 'https://m.example', regions: ['CN', 'IR'] }, { url: 'https://m.example', regions: ['IR', 'CN'] }), false],
    ['routing-mode records alike', sameRoutingWirePair(contradictory, decodeRoutingWirePair(1, true)), true],
    ['routing-mode records differing only in the coercion (one without)', sameRoutingWirePair(contradictory, { ...contradictory, issue: null }), false],
    ['routing-mode records of another stored pair', sameRoutingWirePair(decodeRoutingWirePair(0, true), decodeRoutingWirePair(0, false)), false],
    ['account slots alike (the date as another object, same instant)', sameSlotVerdict(slot(), slot({ date: new Date(2027, 5, 1) })), true],
    ['account slots with another target label', sameSlotVerdict(slot(), slot({ otherServiceName: 'C' })), false],
    ['account slots, one without a date', sameSlotVerdict(slot(), slot({ date: undefined })), false],
    ['account slots with another speed', sameSlotVerdict(slot(), slot({ graceSpeedMbps: 3 })), false],
    ['an account slot and nothing', sameSlotVerdict(slot(), null), false],
    ['grace records alike', sameExpiryGrace(grace(), grace({ endsAt: new Date(2027, 5, 1) })), true],
    ['grace records with hidden types in another order', sameExpiryGrace(grace(), grace({ hiddenNodeTypes: ['trojan', 'vless'] })), false],
    ['grace records with another billing-retry flag', sameExpiryGrace(grace(), grace({ appleBillingRetry: true })), false],
    ['domain rules alike', sameDomainRule({ domain: 'example.com', action: 'proxy' }, { domain: 'example.com', action: 'proxy' }), true],
    ['domain rules with another action', sameDomainRule({ domain: 'example.com', action: 'proxy' }, { domain: 'example.com', action: 'block' }), false],
    ['domain rules whose domains differ in case', sameDomainRule({ domain: 'example.com', action: 'proxy' }, { domain: 'Example.com', action: 'proxy' }), false],
  ])('%s: equal %s', (_name, equal, expected) => {
    // Only the finished boolean arrives here, so a failure shows true against false and no record
    // contents. The row name in the title is what leads back to the compared values.
    expect(equal).toBe(expected);
  });

  // The entry carries more than its identity, such as a name, a description and the product's
  // name. This test separates the fields that count from those that are only shown.
  it('auto entries compare by id, product, scope and candidate count only', () => {
    // Builds the requested number of nodes as n0, n1 and so on, since only their number matters to
    // the key. They have nothing but an id, which is why the result needs a cast. Overrides are
    // spread last and win over the defaults.
    const auto = (fields: Partial<AutoNode>, count: number): AutoNode =>
      ({ kind: 'auto', id: 'auto_country_DE', name: 'Germany', description: '', productUuid: 'p-1', productName: 'Plan', countryCode: 'DE', nodes: Array.from({ length: count }, (_, i) => ({ id: `n${i}` })), ...fields }) as never;
    // Both entries give auto_country_DE::p-1::DE::5 although the name and product name differ. A
    // change of language or a renamed product therefore does not make a remembered entry look like
    // another one.
    expect(autoNodeIdentityKey(auto({}, 5))).toBe(autoNodeIdentityKey(auto({ name: 'Deutschland', productName: 'Other' }, 5)));
    // Only the number of nodes differs, 5 against 4. The count is taken from the node list, so
    // there is no separate field to keep in step.
    expect(autoNodeIdentityKey(auto({}, 5))).not.toBe(autoNodeIdentityKey(auto({}, 4)));
    // The scope comes from the country code, and null again reads as GLOBAL. The text is the same
    // as the one autoSelectIdentityKey gives for three candidates without a scope, so the two
    // functions have to change together for their keys to keep matching.
    expect(autoNodeIdentityKey(auto({ id: 'auto_selector_node', countryCode: null, productUuid: '' }, 3))).toBe('auto_selector_node::unknown::GLOBAL::3');
  });
});
