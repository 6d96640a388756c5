import { Box, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { UserState } from '../account';
import { APP_HEIGHT } from './theme';

export interface HomeGateProps {
  signInRestoration: Promise<UserState | undefined>;
  /** The live user state once restored (a sign-in or sign-out after start moves it). */
  userState?: () => UserState | null;
  /** True once the restoration has completed: a first render after it shows the screen at once, with no splash frame. */
  restored?: () => boolean;
  isTv: boolean;
  login: (tv: boolean) => ReactNode;
  home: (tv: boolean) => ReactNode;
}

/** The home slot: the splash until the stored sign-in is checked, then login or the home shell. */
export const HomeGate = observer(function HomeGate({ signInRestoration, userState, restored, isTv, login, home }: HomeGateProps) {
  const [state, setState] = useState<UserState | 'pending'>('pending');
  useEffect(() => {
    let live = true;
    signInRestoration.then(
      (value) => live && setState(value ?? UserState.notLogin),
      () => live && setState(UserState.notLogin),
    );
    return () => {
      live = false;
    };
  }, [signInRestoration]);
  const waiting = state === 'pending' && !restored?.();
  const signedOut = (userState?.() ?? (state === 'pending' ? UserState.notLogin : state)) === UserState.notLogin;
  // The same element while the same screen stays: the restoration's answer arriving after a first
  // render that already showed its screen does not render that whole screen again.
  const screen = useMemo(() => (waiting ? null : signedOut ? login(isTv) : home(isTv)), [waiting, signedOut, isTv, login, home]);
  return waiting ? <Splash /> : screen;
});

function Splash() {
  return (
    <Box data-testid="splash" sx={{ display: 'grid', placeItems: 'center', height: APP_HEIGHT }}>
      <CircularProgress aria-busy />
    </Box>
  );
}
