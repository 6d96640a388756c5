// The TV sign-in form fitted to the screen's height (a remote cannot scroll a
// form well), in its own module so its code loads only on a TV.
import type { ComponentProps } from 'react';
import { TvFitToHeight } from '../common';
import { TvLoginForm } from './TvLoginForm';

export function TvFittedLoginForm(props: ComponentProps<typeof TvLoginForm>) {
  return (
    <TvFitToHeight testId="login-tv-fit">
      <TvLoginForm {...props} />
    </TvFitToHeight>
  );
}
