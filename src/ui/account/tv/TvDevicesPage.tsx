// The account's signed-in TVs, as the phone lists them, each with its sign-out,
// and the sign-out of all. Only the newest load is applied.
import { Alert, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiPathOperationCancelled } from '../../../api';
import { useTexts } from '../../../l10n';
import { TvPairingException, type TvDeviceList, type TvDeviceRow, type TvPairingPhoneApi } from '../../../tv';
import { pairingMessageForWire } from '../tvPairingErrorDisplay';

/** "yMMMd" in the device's language, from seconds since the epoch. */
function shortDate(seconds: number | null): string {
  // `Date` takes milliseconds, hence the factor of 1000. An undefined locale selects the runtime's
  // default one, and null gives an empty text.
  return seconds === null ? '' : new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' }).format(new Date(seconds * 1000));
}

/**
 * The question the dialog is asking; null keeps it closed. The whole row is kept so that the
 * dialog can name the TV and `confirm` can take its id.
 */
type Ask = { kind: 'one'; row: TvDeviceRow } | { kind: 'all' } | null;

export function TvDevicesPage({ api }: { api: TvPairingPhoneApi }) {
  const t = useTexts();
  // Null until a load succeeds, which is what shows the spinner while there is no error. An empty
  // account has a list with no devices instead, and gets its own text.
  const [list, setList] = useState<TvDeviceList | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [ask, setAsk] = useState<Ask>(null);
  const shown = useRef(true);
  // Raised by each load, so that a slow older answer can't overwrite a newer list.
  const generation = useRef(0);
  // Shared by loading and signing out. Cancellations and failures arriving after unmounting stay
  // silent; an error that isn't a pairing failure is worded from the wire code `UNKNOWN`.
  const fail = useCallback(
    (caught: unknown) => {
      if (caught instanceof ApiPathOperationCancelled || !shown.current) return;
      setError(pairingMessageForWire(caught instanceof TvPairingException ? caught.detail : 'UNKNOWN', t));
    },
    [t],
  );
  // A success replaces the list and clears the error. A failure leaves the previous list on screen
  // beneath the message, so the rows stay usable.
  const load = useCallback(async () => {
    const mine = ++generation.current;
    // Passed to the API and checked again after the wait, in the failure path too: an outdated
    // load may not report its error over a newer result.
    const wanted = () => shown.current && generation.current === mine;
    try {
      const next = await api.listTvDevices(wanted);
      if (wanted()) {
        setList(next);
        setError(null);
      }
    } catch (caught) {
      if (wanted()) fail(caught);
    }
  }, [api, fail]);
  // Runs again when `load` gets a new identity, which happens when `api` or the texts change. The
  // flag is set here because the cleanup of the previous run has cleared it.
  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // Closes the dialog before sending, so the request runs with the page visible again. The
  // question is held in `asked`, which decides between one TV and all of them.
  const confirm = async () => {
    const asked = ask;
    setAsk(null);
    if (!asked) return;
    try {
      if (asked.kind === 'one') {
        // These calls are tied to the page being mounted and not to a load number: a reload
        // doesn't withdraw a sign-out.
        await api.revokeTvDevice(asked.row.deviceId, () => shown.current);
        setNotice(t.signedInTvsSignedOutOne);
      } else {
        // The notice waits for the call, since the number it states is the service's answer and
        // not the length of the list on screen.
        setNotice(t.signedInTvsSignedOutCount(await api.revokeAllTvDevices(() => shown.current)));
      }
    } catch (caught) {
      fail(caught);
    }
    // Reached after a failure as well. The rows are never edited locally, so this reload is what
    // removes a signed-out TV and shows what the service still holds.
    await load();
  };

  return (
    <Box sx={{ maxWidth: 560, mx: 'auto', p: 3 }} data-testid="tvDevicesPage">
      <Stack spacing={2}>
        {error && <Alert severity="error">{error}</Alert>}
        {notice && <Alert severity="success">{notice}</Alert>}
        {list === null && !error && <CircularProgress sx={{ alignSelf: 'center' }} />}
        {list && (
          <>
            <Typography color="text.secondary">{t.signedInTvsIntro(list.maxDevices)}</Typography>
            <Typography variant="body2" color="text.secondary">
              {t.signedInTvsLifetimeInfo}
            </Typography>
            {list.devices.length === 0 && <Typography data-testid="tvDevicesEmpty">{t.signedInTvsEmpty}</Typography>}
            {list.devices.map((row) => (
              <Stack key={row.deviceId} direction="row" spacing={2} sx={{ alignItems: 'center', justifyContent: 'space-between' }} data-testid={`tvDevice-${row.deviceId}`}>
                <Box>
                  <Typography>{row.name || t.tvLabel}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {[row.serviceName, row.lastSeenAt !== null ? t.signedInTvsLastUsed(shortDate(row.lastSeenAt)) : ''].filter(Boolean).join(' · ')}
                  </Typography>
                </Box>
                <Button sx={{ whiteSpace: 'nowrap', flex: 'none' }} onClick={() => setAsk({ kind: 'one', row })} data-testid={`tvDeviceSignOut-${row.deviceId}`}>
                  {t.signedInTvsSignOut}
                </Button>
              </Stack>
            ))}
            {list.devices.length > 1 && (
              <Button color="error" onClick={() => setAsk({ kind: 'all' })} data-testid="tvDevicesSignOutAll">
                {t.signedInTvsSignOutAllTvs}
              </Button>
            )}
          </>
        )}
      </Stack>
      <Dialog open={ask !== null} onClose={() => setAsk(null)}>
        <DialogTitle>{ask?.kind === 'one' ? t.signedInTvsSignOutTitle(ask.row.name || t.tvLabel) : t.signedInTvsSignOutAllTitle}</DialogTitle>
        <DialogContent>{ask?.kind === 'one' ? t.signedInTvsSignOutBody : t.signedInTvsSignOutAllBody}</DialogContent>
        <DialogActions>
          <Button onClick={() => setAsk(null)}>{t.commonCancel}</Button>
          <Button color="error" onClick={() => void confirm()} data-testid="tvDevicesConfirm">
            {ask?.kind === 'one' ? t.signedInTvsSignOutTv : t.signedInTvsSignOutAll}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
