// The sheet's opener: a dialog at most 480 wide (full screen on a phone, or a bottom
// sheet there where the opener asks for one), closed before an action runs.
import { useMediaQuery, useTheme } from '@mui/material';
import { useEffect, useState } from 'react';
import { lazyOverlay, runAfterStart } from '../../../app';
import type { BtFetchReason, BtStatusService, RestrictionVerdict } from '../../../billing';
import { lazyScreen } from '../../common';
import type { RestrictionSheetFrameProps, RestrictionSheetLayout } from './RestrictionSheetFrame';

// Shown only after a tap on a restriction: its code, and the frame's with the toolkit's modal,
// load once start-up has settled, or with the first tap.
const RestrictionSheet = lazyScreen(async () => (await import('./RestrictionSheet')).RestrictionSheet);
const RestrictionSheetFrame = lazyOverlay<RestrictionSheetFrameProps>(async () => (await import('./RestrictionSheetFrame')).RestrictionSheetFrame, (props) => props.panel !== null);

export interface RestrictionSheetActions {
  refresh(reason: BtFetchReason): Promise<void>;
  contactSupport(verdict: RestrictionVerdict): void;
  openNotice(ticketId: bigint): void;
}

/** Home's way of showing the sheet: a bottom sheet on a phone that is not a TV, else a 480 dialog, both on the sheet colour. */
export interface RestrictionSheetPresentation {
  tv: boolean;
}

/** The sheet's background by theme brightness. */
export const RESTRICTION_SHEET_BACKGROUND = { dark: '#1E2740', light: '#FFFFFF' } as const;

/** The open sheet's state and the opener's tap handler; `label` names the service for the chips. */
export function useRestrictionSheet(service: BtStatusService | null, actions: RestrictionSheetActions, label: (verdict: RestrictionVerdict) => string | null, home: RestrictionSheetPresentation | null = null) {
  const [open, setOpen] = useState<{ verdict: RestrictionVerdict; generation: number } | null>(null);
  const phone = useMediaQuery('(max-width:599.95px)');
  const mobileLayout = useMediaQuery('(max-width:767.95px)');
  const background = RESTRICTION_SHEET_BACKGROUND[useTheme().palette.mode];
  useEffect(() => runAfterStart(() => void RestrictionSheet.preload().catch(() => undefined)), []);
  const close = () => setOpen(null);
  // The account that opened it: a sign-out bumps the service's generation.
  const relevant = () => open !== null && service !== null && service.generation === open.generation;
  const act = (run: () => void) => {
    const still = relevant();
    close();
    if (still) run();
  };
  const panel = open && service && (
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
  );
  const layout: RestrictionSheetLayout = home && mobileLayout && !home.tv ? 'homeBottomSheet' : home ? 'homeDialog' : phone ? 'fullScreen' : 'dialog';
  const sheet = <RestrictionSheetFrame panel={panel || null} layout={layout} background={background} onClose={close} />;
  return { sheet, openSheet: (verdict: RestrictionVerdict) => service && setOpen({ verdict, generation: service.generation }) };
}
