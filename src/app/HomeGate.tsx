import { Box, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { UserState } from '../account';

export interface HomeGateProps {
  /** Settles once the stored sign-in has been checked. */
  signInRestoration: Promise<unknown>;
  /** The published user state; read on every render so a sign-in or sign-out switches the slot. */
  userState: () => UserState;
  isTv: boolean;
  login: (tv: boolean) => ReactNode;
  home: (tv: boolean) => ReactNode;
}

/** The home slot: the splash until the stored sign-in is checked, then login or the home shell as the user state says. */
export const HomeGate = observer(function HomeGate({ signInRestoration, userState, isTv, login, home }: HomeGateProps) {
  const [checked, setChecked] = useState(false);
  useEffect(() => {
    let live = true;
    const done = () => live && setChecked(true);
    signInRestoration.then(done, done);
    return () => {
      live = false;
    };
  }, [signInRestoration]);
  if (!checked) return <Splash />;
  return <>{userState() === UserState.notLogin ? login(isTv) : home(isTv)}</>;
});

function Splash() {
  return (
    <Box data-testid="splash" sx={{ display: 'grid', placeItems: 'center', height: '100vh' }}>
      <CircularProgress aria-busy />
    </Box>
  );
}
