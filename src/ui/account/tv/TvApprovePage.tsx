// The phone's approval of a TV: the code typed by hand, the TV's preview with
// the service it will use and the confirmation tick, a local timer that ends
// the decision shortly after the pairing's own expiry, and the approved page.
import CheckIcon from '@mui/icons-material/Check';
import TvIcon from '@mui/icons-material/Tv';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Alert, Box, Button, Card, Checkbox, CircularProgress, FormControlLabel, Radio, RadioGroup, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ApiPathOperationCancelled } from '../../../api';
import { createLogger } from '../../../diagnostics';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { TvPairingException, tvCodeWireText, type TvPairingPhoneApi, type TvPairingPreview } from '../../../tv';
import { TvPairingErrorAction } from '../tvPairingErrorDisplay';
import { approvedDetailLine, canApprovePairing, decisionAnswerLost, groupUserCode, pairingExpiryPlan, preselectedService, tvDeviceDisplayName, tvLocationText, tvPlatformLabel } from './pairingConfirm';
import { PairingCodeEntry } from './PairingCodeEntry';
import { TvPairingErrorPanel } from './TvPairingErrorPanel';

const log = createLogger();

/**
 * The step carries what its view needs. The approved step copies the names out of the preview,
 * because the confirm view and its state are gone by then.
 */
type Step = { kind: 'entry' } | { kind: 'confirm'; code: string } | { kind: 'approved'; deviceName: string; clientKind: string; detail: string };

export interface TvApprovePageProps {
  /**
   * The preview, approve and deny calls are each given a callback telling whether this page still
   * wants the answer.
   */
  api: TvPairingPhoneApi;
  close: () => void;
  /** Replaces this page with the signed-in TVs. */
  showDevices?: () => void;
  /** Opens the signed-in TVs over this page; settles when that page closes. */
  manageTvs?: () => Promise<unknown>;
  /** Shows a short note (the denial). */
  notify?: (text: string) => void;
  /** A code already read (a scanned link): the page opens on its preview. */
  initialCode?: string;
  /** Replaces this page with the scanner; without one, scan-again returns to the code entry. */
  scanAgain?: () => void;
  /** Whole seconds since the epoch (tests move it). */
  nowSeconds?: () => number;
}

/**
 * Holds the current step and nothing else; the pairing state lives in `PairingConfirm`. Going back
 * to the entry unmounts that component, so typing a code again starts with fresh refs, a fresh
 * tick and a new preview.
 */
export function TvApprovePage(props: TvApprovePageProps) {
  const t = useTexts();
  // `initialCode` is read on the first render only; a later change of the prop doesn't move the
  // page to another code.
  const [step, setStep] = useState<Step>(props.initialCode ? { kind: 'confirm', code: props.initialCode } : { kind: 'entry' });
  return (
    <Box sx={{ maxWidth: 520, mx: 'auto', p: 3 }} data-testid="tvApprovePage">
      {step.kind === 'entry' && (
        <PairingCodeEntry
          title={t.tvCodeEntryTitle}
          instruction={t.tvCodeEntryInstructions}
          formatHint={t.tvCodeEntryFormatHint}
          continueLabel={t.commonContinue}
          onCode={(code) => setStep({ kind: 'confirm', code })}
          testIds={{ field: 'tvCodeEntryField', submit: 'tvCodeEntryContinue' }}
        />
      )}
      {step.kind === 'confirm' && (
        <PairingConfirm
          {...props}
          key={step.code}
          userCode={step.code}
          toEntry={() => setStep({ kind: 'entry' })}
          approved={(deviceName, clientKind, detail) => setStep({ kind: 'approved', deviceName, clientKind, detail })}
        />
      )}
      {step.kind === 'approved' && <ApprovedView t={t} {...step} close={props.close} showDevices={props.showDevices} />}
    </Box>
  );
}

/**
 * `toEntry` and `approved` are the two ways this view moves the page to another step; closing goes
 * through the page's own `close`.
 */
interface ConfirmProps extends TvApprovePageProps {
  userCode: string;
  toEntry(): void;
  approved(deviceName: string, clientKind: string, detail: string): void;
}

/**
 * The preview exists only in `ready` and the failure only in `error`, so the render below can't
 * mix a stale preview with an error.
 */
type Phase = { kind: 'loading' } | { kind: 'ready'; preview: TvPairingPreview } | { kind: 'error'; error: TvPairingException };

/**
 * Loads the preview for one code, collects the service and the tick, and sends the decision. State
 * drives what is drawn; refs hold what timers and pending promises must read at the moment they
 * resume, since their closures keep the state values of the render that created them.
 */
function PairingConfirm({ api, userCode, close, manageTvs, notify, nowSeconds, scanAgain, toEntry, approved }: ConfirmProps) {
  const t = useTexts();
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  // Null means no service is chosen, which blocks approval. Loading sets it back to null, then
  // `preselectedService` may fill it.
  const [selectedServiceId, setSelected] = useState<number | null>(null);
  const [codeMatches, setCodeMatches] = useState(false);
  const [approving, setApproving] = useState(false);
  const [denying, setDenying] = useState(false);
  // Set when the local timer fires, even while a decision is in flight, and reset by the next
  // load. It feeds `canApprovePairing`.
  const [expired, setExpired] = useState(false);
  // Taken once per preview and not ticking on: 59 reads as just now, 125 as 2 minutes ago.
  const [elapsedSeconds, setElapsed] = useState(0);
  // Never cleared while the page lives: a later "already decided" may be this phone's own decision.
  const answerLost = useRef(false);
  // Mirrors a running approve or deny as a ref. The timer callback would see the `approving` and
  // `denying` values from when it was set up, which are out of date by the time it fires.
  const deciding = useRef(false);
  // Number of the newest load. An answer that belongs to a lower number is dropped.
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // False after unmounting; pending calls check it before they touch state or leave the page.
  const shown = useRef(true);
  // Refreshed on every render, so the expiry timer can ask which phase is showing now instead of
  // the one it was created in.
  const phaseRef = useRef(phase);
  phaseRef.current = phase;

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Expects no timer to be running, since it overwrites the handle; `loadPreview` stops the old
  // one first. With a pairing created 100 s ago and expiring in 500 s, the delay is 530 s. A null
  // delay sets no timer, and the preview then has no local end.
  const startExpiryTimer = (preview: TvPairingPreview) => {
    const plan = pairingExpiryPlan(preview.createdAt, preview.expiresAt, nowSeconds?.() ?? Math.floor(Date.now() / 1000));
    setElapsed(plan.elapsedSeconds);
    if (plan.delaySeconds === null) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      // A failed decision leaves the timer running, so it can fire while an error or a new load is
      // showing. It must not replace either with a timeout.
      if (!shown.current || phaseRef.current.kind !== 'ready') return;
      setExpired(true);
      // A decision in flight finishes; its outcome decides.
      if (deciding.current) return;
      log.info('TvPairingConfirm: LOCAL_PAIRING_TIMEOUT');
      // Uses the same error phase as a failure from the service, so the panel offers its actions
      // for the timeout too.
      setPhase({ kind: 'error', error: new TvPairingException('localPairingTimeout') });
    }, plan.delaySeconds * 1000);
  };
  // Runs at mount and again from the retry and manage-TVs actions. It withdraws the previous
  // choice, tick and expiry before asking, so consent given to one preview can't carry over to the
  // next. `answerLost` is deliberately left as it is.
  const loadPreview = async () => {
    // Raised before the request, which makes earlier loads still waiting fail their `current`
    // test.
    const g = ++generation.current;
    stopTimer();
    setPhase({ kind: 'loading' });
    setSelected(null);
    setCodeMatches(false);
    setExpired(false);
    // True while the page is mounted and no newer load has begun. The API gets the same test, and
    // it is repeated here after the wait because either may have changed meanwhile.
    const current = () => shown.current && generation.current === g;
    try {
      const preview = await api.previewPairing(userCode, current);
      if (!current()) return;
      // Chosen before the phase turns `ready`, so the radio group belongs to the preview it is
      // drawn with.
      setSelected(preselectedService(preview));
      setPhase({ kind: 'ready', preview });
      startExpiryTimer(preview);
    } catch (caught) {
      // A withdrawn request is logged and not shown as a failure.
      if (caught instanceof ApiPathOperationCancelled) return log.info(`TvPairingConfirm: preview withdrawn (${String(caught)})`);
      if (current()) setPhase({ kind: 'error', error: asPairingFailure(caught) });
    }
  };
  useEffect(() => {
    // Set again here because the cleanup clears it: in React's strict mode effects are run,
    // cleaned up and run again on the same refs.
    shown.current = true;
    void loadPreview();
    return () => {
      shown.current = false;
      stopTimer();
    };
    // The page loads its preview once; later loads come from its actions.
  }, []);

  // Some failures leave it open whether the service acted on the decision. Remembering that lets
  // the panel explain a later "already decided" as handled rather than as somebody else's
  // decision. For example, an approve fails in transport, the user retries, and the new preview is
  // refused with `PAIRING_ALREADY_DECIDED`.
  const markAnswerLost = (word: string, failure: TvPairingException) => {
    if (!decisionAnswerLost(failure.code)) return;
    answerLost.current = true;
    log.info(`TvPairingConfirm: ${word} answer lost (${tvCodeWireText(failure.code)}); a later PAIRING_ALREADY_DECIDED reads as "already handled"`);
  };
  // The shared course of approve and deny: mark busy, send, then either leave through `done` or
  // show the failure. The callers differ in the busy flag, the request and what follows success.
  const decide = async (word: 'approve' | 'deny', setBusy: (busy: boolean) => void, send: () => Promise<void>, done: () => void) => {
    // Set before sending, so a timer that fires during the wait leaves the outcome to this call.
    deciding.current = true;
    setBusy(true);
    try {
      await send();
      if (!shown.current) return;
      // Stopped before `done`, so the timeout can't fire while the page is moving on.
      stopTimer();
      done();
    } catch (caught) {
      if (caught instanceof ApiPathOperationCancelled) return log.info(`TvPairingConfirm: ${word} withdrawn (${String(caught)})`);
      const failure = asPairingFailure(caught);
      // Recorded before the mounted check and before the error phase is set, because the panel
      // reads `answerLost` when that phase renders.
      markAnswerLost(word, failure);
      if (!shown.current) return;
      setPhase({ kind: 'error', error: failure });
    } finally {
      // Runs on the early returns as well, so neither a cancellation nor a failure leaves the page
      // marked as deciding.
      deciding.current = false;
      if (shown.current) setBusy(false);
    }
  };

  if (phase.kind === 'loading') {
    return (
      <Stack spacing={2} sx={{ alignItems: 'center', py: 4 }}>
        <CircularProgress />
        <Typography>{t.tvApproveCheckingCode}</Typography>
      </Stack>
    );
  }
  if (phase.kind === 'error') {
    // Turns the panel's button into a step. An action this page has no handler for falls back:
    // scanning again goes to the code entry without a scanner, managing TVs closes the page
    // without `manageTvs`.
    const onAction = (action: TvPairingErrorAction) => {
      switch (action) {
        case TvPairingErrorAction.retry:
          return void loadPreview();
        case TvPairingErrorAction.manageTvs:
          if (!manageTvs) return close();
          // The preview is loaded again once the TV list closes, since signing out a TV there may
          // have changed what the service answers. The mounted check covers a page closed in the
          // meantime.
          return void manageTvs().then(() => {
            if (shown.current) void loadPreview();
          });
        case TvPairingErrorAction.scanAgain:
        case TvPairingErrorAction.restart:
          return scanAgain ? scanAgain() : toEntry();
        case TvPairingErrorAction.enterCode:
          return toEntry();
        // Covers `close` and also `openSettings`, which has no case of its own here.
        default:
          return close();
      }
    };
    return <TvPairingErrorPanel code={phase.error.code} wireCode={phase.error.detail} answerLost={answerLost.current} onAction={onAction} />;
  }

  const { preview } = phase;
  const busy = approving || denying;
  // Decides between the list and the "no eligible service" warning. The list itself shows
  // ineligible services too, disabled and with their reason.
  const eligible = preview.services.filter((s) => s.eligible);
  // One value for both the button's disabled state and the guard in `approve`, so the two can't
  // disagree.
  const approvable = canApprovePairing({ preview, selectedServiceId, codeMatches, approving, denying, expired });
  const approve = () => {
    // The null test also narrows the id to a number for the request.
    if (!approvable || selectedServiceId === null) return;
    // The id comes from this preview's radio buttons or its preselection, so the lookup is
    // expected to find a service. It is looked up now because the approved page needs the name,
    // not the id.
    const chosen = preview.services.find((s) => s.serviceId === selectedServiceId)!;
    void decide(
      'approve',
      setApproving,
      () => api.approvePairing(userCode, selectedServiceId, () => shown.current),
      () => approved(preview.deviceName, preview.clientKind, chosen.name),
    );
  };
  // Needs neither a chosen service nor the tick: refusing a TV stays possible when approving
  // isn't. The button is disabled only while a decision is running.
  const deny = () => {
    void decide(
      'deny',
      setDenying,
      () => api.denyPairing(userCode, () => shown.current),
      () => {
        // The note goes out through the owner before this page closes, so it doesn't depend on the
        // page staying up.
        notify?.(t.tvApproveDenied);
        close();
      },
    );
  };
  return (
    <Stack spacing={2} data-testid="tvApprovePreview">
      <Typography variant="h6">{t.tvApproveTitle}</Typography>
      <Card variant="outlined" sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
        <Box sx={{ width: 52, height: 52, borderRadius: 2, bgcolor: 'action.hover', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          <TvIcon sx={{ fontSize: 28 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }} data-testid="tvApproveDeviceName">
            {tvDeviceDisplayName(preview.deviceName, t)}
          </Typography>
          <Typography color="text.secondary" variant="body2">
            {tvPlatformLabel(preview.clientKind, t)}
          </Typography>
        </Box>
      </Card>
      <Card variant="outlined" sx={{ p: 2 }}>
        <DetailRow label={t.tvApproveCodeOnTv}>
          <Box component="span" sx={{ fontFamily: 'monospace', fontWeight: 800, letterSpacing: 2 }} data-testid="tvApproveCode">
            {groupUserCode(userCode)}
          </Box>
        </DetailRow>
        <DetailRow label={t.tvApproveRequested}>{elapsedSeconds < 60 ? t.tvApproveJustNow : t.tvApproveMinutesAgo(Math.floor(elapsedSeconds / 60))}</DetailRow>
        <DetailRow label={t.tvApproveLocation}>
          <span data-testid="tvApproveLocation">{tvLocationText(preview.countryCode, t)}</span>
        </DetailRow>
        <DetailRow label={t.tvApproveYourAccount}>
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', display: 'block' }}>
            {preview.accountEmail}
          </Box>
        </DetailRow>
      </Card>
      <Typography sx={{ fontWeight: 600 }}>{t.tvApproveServiceForTv}</Typography>
      <Typography color="text.secondary" variant="body2">
        {t.tvApproveChooseService}
      </Typography>
      {eligible.length > 0 ? (
        <RadioGroup value={selectedServiceId === null ? '' : String(selectedServiceId)} onChange={(event) => !busy && setSelected(Number(event.target.value))} data-testid="tvApproveService">
          {preview.services.map((s) => (
            <FormControlLabel
              key={s.serviceId}
              value={String(s.serviceId)}
              disabled={!s.eligible || busy}
              sx={{ opacity: s.eligible ? 1 : 0.55 }}
              control={<Radio slotProps={{ input: { 'data-testid': `tv_pair_service_${s.serviceId}` } as object }} />}
              label={
                <Box>
                  <Typography>{s.name || `#${s.serviceId}`}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {serviceSubtitle(s, t)}
                  </Typography>
                </Box>
              }
            />
          ))}
          {eligible.length > 1 && selectedServiceId === null && (
            <Typography variant="body2" color="text.secondary" data-testid="tvApproveChooseHint">
              {t.tvApproveChooseServiceHint}
            </Typography>
          )}
        </RadioGroup>
      ) : (
        <Alert severity="warning">{t.tvApproveNoEligibleService}</Alert>
      )}
      <Alert severity="warning" icon={<WarningAmberIcon />}>
        <b>{t.tvApproveWarningTitle}</b> {t.tvApproveWarningBody}
      </Alert>
      <FormControlLabel
        control={<Checkbox checked={codeMatches} disabled={busy} onChange={(_, on) => setCodeMatches(on)} slotProps={{ input: { 'data-testid': 'tv_pair_code_matches' } as object }} data-testid="tvApproveConfirm" />}
        label={t.tvApproveConfirmMatch}
      />
      <Button variant="contained" disabled={!approvable} onClick={approve} data-testid="tv_pair_approve_button">
        {approving ? <CircularProgress size={20} color="inherit" /> : t.tvApproveButton}
      </Button>
      <Button variant="outlined" disabled={busy} onClick={deny} data-testid="tv_pair_deny_button">
        {denying ? <CircularProgress size={20} /> : t.tvApproveDenyButton}
      </Button>
    </Stack>
  );
}

/**
 * Gives the panel a code in every case: a failure of another type becomes `unknown`. Both callers
 * have already taken out cancellations, which would otherwise show up as errors.
 */
function asPairingFailure(caught: unknown): TvPairingException {
  return caught instanceof TvPairingException ? caught : new TvPairingException('unknown');
}

function serviceSubtitle(s: TvPairingPreview['services'][number], t: AppLocalizations): string {
  // Eligibility is tested before the reason, so a reason on an eligible service is ignored. A null
  // or unfamiliar reason on an ineligible one ends at the general "not available" text.
  if (s.eligible) return t.tvApproveServiceActive(String(s.serviceId));
  if (s.reason === 'inactive') return t.tvApproveServiceInactive;
  if (s.reason === 'unsupported') return t.tvApproveServiceNotUsable;
  return t.tvApproveServiceNotAvailable;
}

/**
 * `minWidth: 0` lets the value shrink below its content width inside the flex row; without it a
 * long account email would push the row wider instead of ending in an ellipsis.
 */
function DetailRow({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography component="div" sx={{ fontWeight: 600, textAlign: 'end', minWidth: 0 }}>
        {children}
      </Typography>
    </Box>
  );
}

interface ApprovedProps {
  t: AppLocalizations;
  deviceName: string;
  clientKind: string;
  /**
   * The name of the approved service. Together with `clientKind` it forms the detail line, such as
   * "Android TV · Premium".
   */
  detail: string;
  close(): void;
  /**
   * When absent, the second button isn't drawn and closing is the one way on.
   */
  showDevices?: () => void;
}

/** The approved page: which TV was signed in; close, or the signed-in TVs in its place. */
function ApprovedView({ t, deviceName, clientKind, detail, close, showDevices }: ApprovedProps) {
  return (
    <Stack spacing={0} sx={{ alignItems: 'stretch', textAlign: 'center', pt: 4 }} data-testid="tvApproveDone">
      <Box sx={{ width: 88, height: 88, borderRadius: '50%', bgcolor: 'primary.main', display: 'grid', placeItems: 'center', mx: 'auto' }}>
        <CheckIcon sx={{ fontSize: 52, color: '#fff' }} />
      </Box>
      <Typography variant="h6" sx={{ fontWeight: 700, mt: 2.5 }}>
        {t.tvApproveApprovedTitle}
      </Typography>
      <Typography color="text.secondary" sx={{ mt: 0.75 }}>
        {t.tvApproveFinishOnTv}
      </Typography>
      <Card variant="outlined" sx={{ mt: 3, p: 2, display: 'flex', gap: 1.75, alignItems: 'center', textAlign: 'start', borderRadius: 3 }}>
        <TvIcon sx={{ fontSize: 28 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }} data-testid="tvApprovedDevice">
            {tvDeviceDisplayName(deviceName, t)}
          </Typography>
          <Typography color="text.secondary" data-testid="tvApprovedDetail">
            {approvedDetailLine(clientKind, detail, t)}
          </Typography>
        </Box>
      </Card>
      <Button variant="contained" fullWidth sx={{ mt: 4 }} onClick={close} data-testid="tvApproveClose">
        {t.commonClose}
      </Button>
      {showDevices && (
        <Button fullWidth sx={{ mt: 1.25 }} onClick={showDevices} data-testid="tvApproveSeeDevices">
          {t.tvApproveSeeSignedInTvs}
        </Button>
      )}
    </Stack>
  );
}
