// The sheet's opener: a dialog at most 480 wide (full screen on a phone), closed before an action runs.
import { Dialog, useMediaQuery } from '@mui/material';
import { useState } from 'react';
import type { BtFetchReason, BtStatusService, RestrictionVerdict } from '../../../billing';
import { RestrictionSheet } from './RestrictionSheet';

export interface RestrictionSheetActions {
  refresh(reason: BtFetchReason): Promise<void>;
  contactSupport(verdict: RestrictionVerdict): void;
  openNotice(ticketId: bigint): void;
}

/** The open sheet's state and the opener's tap handler; `label` names the service for the chips. */
export function useRestrictionSheet(service: BtStatusService | null, actions: RestrictionSheetActions, label: (verdict: RestrictionVerdict) => string | null) {
  const [open, setOpen] = useState<{ verdict: RestrictionVerdict; generation: number } | null>(null);
  const phone = useMediaQuery('(max-width:599.95px)');
  const close = () => setOpen(null);
  // The account that opened it: a sign-out bumps the service's generation.
  const relevant = () => open !== null && service !== null && service.generation === open.generation;
  const act = (run: () => void) => {
    const still = relevant();
    close();
    if (still) run();
  };
  const sheet = open && service ? (
    <Dialog open onClose={close} fullScreen={phone} fullWidth maxWidth={false} slotProps={{ paper: { sx: { maxWidth: phone ? undefined : 480 } } }}>
      <RestrictionSheet
        service={service}
        opened={open.verdict}
        stillRelevant={relevant}
        serviceLabel={label(open.verdict)}
        refresh={actions.refresh}
        onContact={(verdict) => act(() => actions.contactSupport(verdict))}
        onOpenNotice={(id) => act(() => actions.openNotice(id))}
        onClose={close}
      />
    </Dialog>
  ) : null;
  return { sheet, openSheet: (verdict: RestrictionVerdict) => service && setOpen({ verdict, generation: service.generation }) };
}
