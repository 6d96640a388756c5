import { Box, CircularProgress } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { UserState } from '../account';

export interface HomeGateProps {
  signInRestoration: Promise<UserState | undefined>;
  isTv: boolean;
  login: (tv: boolean) => ReactNode;
  home: (tv: boolean) => ReactNode;
}

/** The home slot: the splash until the stored sign-in is checked, then login or the home shell. */
export function HomeGate({ signInRestoration, isTv, login, home }: HomeGateProps) {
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
  if (state === 'pending') return <Splash />;
  return <>{state === UserState.notLogin ? login(isTv) : home(isTv)}</>;
}

function Splash() {
  return (
    <Box data-testid="splash" sx={{ display: 'grid', placeItems: 'center', height: '100vh' }}>
      <CircularProgress aria-busy />
    </Box>
  );
}
