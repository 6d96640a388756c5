// The subscriptions page's sheets and dialogs: the cancel reasons, the plain
// confirmations, the store guidance, the manual steps and the blocking progress.
// All but the reason sheet are the shared premium dialog.
import { Backdrop, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, Radio, RadioGroup, Stack, TextField, Typography } from '@mui/material';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { CANCEL_REASON_TAGS, CancelReasonTag, type GuidanceChoice, type GuidanceKind, type ReasonSheetResult, type SubscriptionRecord, type SubscriptionsDialogs } from '../../billing';
import { useTexts, type AppLocalizations } from '../../l10n';
import { PremiumDialogType, showPremiumDialog, type PremiumDialogClose, type PremiumDialogLauncher } from '../common';

/** The shared dialog routes and the texts they are written in. */
export interface SharedDialogs {
  launcher: PremiumDialogLauncher;
  texts(): AppLocalizations;
}

type DialogRequest = { kind: 'reason'; record: SubscriptionRecord; resolve(result: ReasonSheetResult): void };

export class SubscriptionDialogQueue implements SubscriptionsDialogs {
  current: DialogRequest | null = null;
  progressCount = 0;

  constructor(
    private readonly formatDate: (text: string) => string,
    private readonly shared: SharedDialogs,
  ) {
    makeObservable(this, { current: observable, progressCount: observable, show: action, settle: action, progress: action });
  }

  date(record: SubscriptionRecord): string {
    return this.formatDate(record.nextduedate);
  }

  show<T>(make: (resolve: (value: T) => void) => DialogRequest): Promise<T> {
    return new Promise<T>((resolve) => {
      this.current = make(resolve);
    });
  }

  settle(run: () => void): void {
    this.current = null;
    run();
  }

  cancelReasonSheet(record: SubscriptionRecord): Promise<ReasonSheetResult> {
    return this.show((resolve) => ({ kind: 'reason', record, resolve }));
  }

  /** A dismissal answers no. */
  async confirm(which: 'cancelFallback' | 'undo', record: SubscriptionRecord): Promise<boolean> {
    const t = this.shared.texts();
    const undo = which === 'undo';
    const answer = await showPremiumDialog<boolean>(this.shared.launcher, {
      title: undo ? t.subscriptionUndoTitle : t.subscriptionCancelTitle,
      message: undo ? t.cancelRevertConfirm(record.name) : t.subscriptionCancelConfirm(this.date(record), record.name),
      type: undo ? PremiumDialogType.success : PremiumDialogType.danger,
      testId: `confirm_${which}`,
      actions: [
        { label: t.commonCancel, closes: true, testId: 'confirm_no', onPressed: (d) => d.close(false) },
        { label: undo ? t.subscriptionUndoCancellation : t.subscriptionCancel, primary: true, destructive: !undo, closes: true, testId: 'confirm_yes', onPressed: (d) => d.close(true) },
      ],
    });
    return answer === true;
  }

  /** The store's own way to manage a plan; a dismissal answers close. */
  async guidance(which: GuidanceKind, record: SubscriptionRecord): Promise<GuidanceChoice> {
    const t = this.shared.texts();
    const choose = (choice: GuidanceChoice, label: string, testId: string, primary = false) => ({ label, primary, closes: true, testId, onPressed: (d: PremiumDialogClose<GuidanceChoice>) => d.close(choice) });
    const answer = await showPremiumDialog<GuidanceChoice>(this.shared.launcher, {
      title: which === 'play' ? t.googlePlayBillingBadge : which === 'appStore' ? t.appleBillingTitle : t.appleBillingCheckFailedTitle,
      message: which === 'play' ? t.googlePlayCannotCancelHere(record.name) : which === 'appStore' ? t.appleBillingCancelNotice(this.date(record), record.name) : t.appleBillingCheckFailedBody(record.name),
      type: PremiumDialogType.warning,
      testId: `guidance_${which}`,
      actions: [
        choose('close', t.commonClose, 'guidance_close'),
        ...(which === 'indeterminate' ? [choose('retry', t.commonRetry, 'guidance_retry')] : []),
        choose('open', which === 'play' ? t.purchaseManageGooglePlay : t.purchaseOpenAppleSubscriptions, 'guidance_open', true),
      ],
    });
    return answer ?? 'close';
  }

  /** The manual steps to Apple's subscription management. */
  manualInstructions(): void {
    const t = this.shared.texts();
    void showPremiumDialog(this.shared.launcher, {
      title: t.subscriptionManageTitle,
      message: t.appleSubscriptionSteps,
      type: PremiumDialogType.info,
      testId: 'manual_instructions',
      actions: [{ label: t.commonOk, primary: true, closes: true, onPressed: (d) => d.close() }],
    });
  }

  progress(): () => void {
    this.progressCount++;
    let closed = false;
    return action(() => {
      if (closed) return;
      closed = true;
      this.progressCount--;
    });
  }
}

const REASON_LABEL: Record<CancelReasonTag, (t: AppLocalizations) => string> = {
  [CancelReasonTag.notUsing]: (t) => t.cancelReasonNoLongerNeeded,
  [CancelReasonTag.switchingOrPrice]: (t) => t.cancelReasonPriceOrProvider,
  [CancelReasonTag.technical]: (t) => t.cancelReasonTechnicalProblems,
  [CancelReasonTag.seasonal]: (t) => t.cancelReasonTemporarilyAway,
  [CancelReasonTag.other]: (t) => t.cancelReasonOther,
};

function ReasonSheet({ queue, request }: { queue: SubscriptionDialogQueue; request: Extract<DialogRequest, { kind: 'reason' }> }) {
  const t = useTexts();
  const [reason, setReason] = useState<CancelReasonTag | null>(null);
  const [details, setDetails] = useState('');
  const done = (confirmed: boolean) => queue.settle(() => request.resolve({ confirmed, reason, details }));
  return (
    <Dialog open onClose={() => done(false)} fullWidth maxWidth="sm" data-testid="cancel_reason_sheet">
      <DialogTitle>{t.cancelReasonTitle}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5}>
          <Typography variant="subtitle2">{t.cancelReasonSubject(request.record.name, queue.date(request.record))}</Typography>
          <Typography variant="body2" color="text.secondary">
            {t.cancelReasonStaysActive}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {t.cancelReasonHelpsUs}
          </Typography>
          <RadioGroup value={reason ?? ''} onChange={(_e, value) => setReason(value as CancelReasonTag)}>
            {CANCEL_REASON_TAGS.map((tag) => (
              <FormControlLabel key={tag} value={tag} control={<Radio data-testid={`cancel_reason_${tag}`} />} label={REASON_LABEL[tag](t)} />
            ))}
          </RadioGroup>
          <TextField
            placeholder={t.cancelReasonDetailsHint}
            helperText={t.cancelReasonOptional}
            value={details}
            onChange={(e) => setDetails(e.target.value)}
            multiline
            minRows={2}
            slotProps={{ htmlInput: { 'data-testid': 'cancel_reason_details' } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done(false)} data-testid="cancel_reason_keep">
          {t.cancelReasonKeep}
        </Button>
        <Button variant="contained" color="error" onClick={() => done(true)} data-testid="cancel_reason_confirm">
          {t.cancelReasonConfirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export const SubscriptionDialogsHost = observer(function SubscriptionDialogsHost({ queue }: { queue: SubscriptionDialogQueue }) {
  const request = queue.current;
  return (
    <>
      {request?.kind === 'reason' ? <ReasonSheet key="reason" queue={queue} request={request} /> : null}
      <Backdrop open={queue.progressCount > 0} sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }} data-testid={queue.progressCount > 0 ? 'blocking_progress' : undefined}>
        <Box>
          <CircularProgress />
        </Box>
      </Backdrop>
    </>
  );
});
