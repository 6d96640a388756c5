// The phone's approval of a TV: the code typed by hand, the TV's preview with
// the service it will use, the confirmation tick, and the approved page.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Alert, Box, Button, Checkbox, CircularProgress, FormControlLabel, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ApiPathOperationCancelled } from '../../../api';
import { useTexts } from '../../../l10n';
import { TvPairingException, userCodeNormalise, type TvPairingPhoneApi, type TvPairingPreview } from '../../../tv';
import { pairingMessageForWire } from '../tvPairingErrorDisplay';

const ENTRY_LIMIT = 12;

/** Keeps what a code can hold: letters, digits, blanks and hyphens, at most 12 characters. */
export function filterCodeEntry(text: string): string {
  return [...text.replace(/[^0-9A-Za-z -]/g, '')].slice(0, ENTRY_LIMIT).join('');
}

type Step = { kind: 'entry' } | { kind: 'loading' } | { kind: 'preview'; code: string; preview: TvPairingPreview } | { kind: 'approved' };

export interface TvApprovePageProps {
  api: TvPairingPhoneApi;
  close: () => void;
  /** Replaces this page with the signed-in TVs. */
  showDevices?: () => void;
}

export function TvApprovePage({ api, close, showDevices }: TvApprovePageProps) {
  const t = useTexts();
  const [step, setStep] = useState<Step>({ kind: 'entry' });
  const [entry, setEntry] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [serviceId, setServiceId] = useState<number | null>(null);
  const [confirmed, setConfirmed] = useState(false);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const wanted = () => shown.current;
  const fail = (caught: unknown) => {
    if (caught instanceof ApiPathOperationCancelled || !shown.current) return;
    setError(pairingMessageForWire(caught instanceof TvPairingException ? caught.detail : 'UNKNOWN', t));
  };

  const code = userCodeNormalise(entry);
  const lookUp = async () => {
    if (!code) return;
    setError(null);
    setStep({ kind: 'loading' });
    try {
      const preview = await api.previewPairing(code, wanted);
      setServiceId(preview.services.find((s) => s.eligible)?.serviceId ?? null);
      setConfirmed(false);
      setStep({ kind: 'preview', code, preview });
    } catch (caught) {
      setStep({ kind: 'entry' });
      fail(caught);
    }
  };
  const approve = async (pairingCode: string) => {
    if (serviceId === null) return;
    setBusy(true);
    setError(null);
    try {
      await api.approvePairing(pairingCode, serviceId, wanted);
      if (shown.current) setStep({ kind: 'approved' });
    } catch (caught) {
      fail(caught);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ maxWidth: 520, mx: 'auto', p: 3 }} data-testid="tvApprovePage">
      {error && (
        <Alert severity="error" sx={{ mb: 2 }} data-testid="tvApproveError">
          {error}
        </Alert>
      )}
      {step.kind === 'entry' && (
        <Stack spacing={2}>
          <Typography variant="h6">{t.tvCodeEntryTitle}</Typography>
          <Typography color="text.secondary">{t.tvCodeEntryInstructions}</Typography>
          <TextField
            value={entry}
            onChange={(event) => setEntry(filterCodeEntry(event.target.value))}
            helperText={t.tvCodeEntryFormatHint}
            slotProps={{ htmlInput: { 'data-testid': 'tvCodeEntryField', autoCapitalize: 'characters', spellCheck: false, style: { fontFamily: 'monospace', letterSpacing: 3 } } }}
            onKeyDown={(event) => event.key === 'Enter' && void lookUp()}
          />
          <Button variant="contained" disabled={!code} onClick={() => void lookUp()} data-testid="tvCodeEntryContinue">
            {t.commonContinue}
          </Button>
        </Stack>
      )}
      {step.kind === 'loading' && (
        <Stack spacing={2} sx={{ alignItems: 'center' }}>
          <CircularProgress />
          <Typography>{t.tvApproveCheckingCode}</Typography>
        </Stack>
      )}
      {step.kind === 'preview' && (
        <Stack spacing={2} data-testid="tvApprovePreview">
          <Typography variant="h6">{t.tvApproveTitle}</Typography>
          <Typography data-testid="tvApproveDeviceName">{t.tvApproveReportedName(step.preview.deviceName)}</Typography>
          <Typography color="text.secondary">
            {t.tvApproveCodeOnTv}: <b>{step.code}</b>
          </Typography>
          <Typography color="text.secondary">
            {t.tvApproveYourAccount}: {step.preview.accountEmail}
          </Typography>
          {step.preview.services.some((s) => s.eligible) ? (
            <TextField select label={t.tvApproveServiceForTv} value={serviceId ?? ''} onChange={(event) => setServiceId(Number(event.target.value))} data-testid="tvApproveService">
              {step.preview.services.map((s) => (
                <MenuItem key={s.serviceId} value={s.serviceId} disabled={!s.eligible}>
                  {s.name || `#${s.serviceId}`} — {s.eligible ? t.tvApproveServiceActive(String(s.serviceId)) : (s.reason ?? t.tvApproveServiceNotAvailable)}
                </MenuItem>
              ))}
            </TextField>
          ) : (
            <Alert severity="warning">{t.tvApproveNoEligibleService}</Alert>
          )}
          <Alert severity="info">
            <b>{t.tvApproveWarningTitle}</b> {t.tvApproveWarningBody}
          </Alert>
          <FormControlLabel control={<Checkbox checked={confirmed} onChange={(_, on) => setConfirmed(on)} data-testid="tvApproveConfirm" />} label={t.tvApproveConfirmMatch} />
          <Button variant="contained" disabled={!confirmed || serviceId === null || busy} onClick={() => void approve(step.code)} data-testid="tvApproveButton">
            {t.tvApproveButton}
          </Button>
        </Stack>
      )}
      {step.kind === 'approved' && (
        <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center' }} data-testid="tvApproveDone">
          <CheckCircleIcon color="success" sx={{ fontSize: 56 }} />
          <Typography variant="h6">{t.tvApproveApprovedTitle}</Typography>
          <Typography color="text.secondary">{t.tvApproveFinishOnTv}</Typography>
          <Button variant="contained" onClick={close} data-testid="tvApproveClose">
            {t.commonClose}
          </Button>
          {showDevices && (
            <Button onClick={showDevices} data-testid="tvApproveSeeDevices">
              {t.tvApproveSeeSignedInTvs}
            </Button>
          )}
        </Stack>
      )}
    </Box>
  );
}
