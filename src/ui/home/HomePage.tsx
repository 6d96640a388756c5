import { Box, Stack, useMediaQuery } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { KeyboardEvent, ReactNode } from 'react';
import { deviceTypeOf, useWindowWidth } from '../../app';
import { arrowDirection, DuoBookLayoutOnDemand, useTvFocusParts, type TvFocusParts } from '../common';
import { homeColumnLayout } from './homeLayout';

export interface HomePageProps {
  title: string;
  /** The connection status and the notices over the card while they apply (the proxy-chain banner). */
  banners?: ReactNode;
  /** The main card: the selected server, the connect control and the routing selector. */
  mainCard?: ReactNode;
  /** The account sections under the card: notices and plan. */
  account?: ReactNode;
  /** The account's shortcuts (its pages, the sign-out), under its sections. */
  actions?: ReactNode;
  /** The legal links, last. */
  footer?: ReactNode;
  tv?: boolean;
  hasVerticalHinge?: boolean;
}

/** On a TV the remote's arrows move focus to the nearest control that way; a text field keeps its side arrows. */
function onRemoteKey(event: KeyboardEvent<HTMLElement>, { moveFocus }: TvFocusParts): void {
  const direction = arrowDirection(event);
  const from = event.target;
  if (event.defaultPrevented || !direction || !(from instanceof HTMLElement)) return;
  if (from instanceof HTMLInputElement && (direction === 'left' || direction === 'right')) return;
  if (moveFocus(from, direction)) event.preventDefault();
}

const entrance = keyframes`from { opacity: 0; transform: translateY(50px); } to { opacity: 1; transform: none; }`;

/**
 * The home tab: one centred column of the banners, the main card, then the account sections, its
 * shortcuts and the legal links; the connect control comes first so it is on the first screen.
 */
export function HomePage({ title, banners, actions, mainCard, account, footer, tv = false, hasVerticalHinge = false }: HomePageProps) {
  const device = deviceTypeOf(useWindowWidth(), hasVerticalHinge);
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const { sideMargin, maxWidth } = homeColumnLayout(device, tv);
  const tvFocus = useTvFocusParts(tv);
  const accountSide = (
    <>
      {account}
      {/* The app bar carries the product name; the page keeps its account actions. */}
      <Stack direction="row" useFlexGap aria-label={title} data-testid="page-home" sx={{ alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 1 }}>
        {actions}
      </Stack>
      {footer}
    </>
  );
  const column = (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <Stack
        spacing={2}
        data-testid="home_page"
        data-device={device}
        {...(tvFocus ? { onKeyDown: (event: KeyboardEvent<HTMLElement>) => onRemoteKey(event, tvFocus) } : {})}
        sx={{
          py: 2,
          mx: `${sideMargin}px`,
          maxWidth: maxWidth ?? 'none',
          width: maxWidth === null ? 'auto' : `calc(100% - ${2 * sideMargin}px)`,
          alignSelf: maxWidth === null ? 'stretch' : 'center',
          boxSizing: 'border-box',
          animation: reducedMotion ? 'none' : `${entrance} 500ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
        }}
      >
        {banners ? <Box>{banners}</Box> : null}
        {mainCard}
        {accountSide}
      </Stack>
    </Box>
  );
  if (!hasVerticalHinge || tv) return column;
  // Beside a vertical hinge: the connection and the main card on one side, the account sections on the other,
  // each scrolling on its own; when the sides are too narrow for a book, the one column stays.
  const pane = (testId: string, children: ReactNode) => (
    <Stack spacing={2} data-testid={testId} data-device={device} sx={{ height: '100%', overflowY: 'auto', '& > *': { flexShrink: 0 }, px: '20px', py: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', boxSizing: 'border-box' }}>
      {children}
    </Stack>
  );
  return (
    <DuoBookLayoutOnDemand
      primary={pane(
        // The connection side stands for the whole page where walks look for it.
        'home_page',
        <>
          {banners ? <Box>{banners}</Box> : null}
          {mainCard}
        </>,
      )}
      secondary={pane('home-pane-account', accountSide)}
      onePane={column}
    />
  );
}
