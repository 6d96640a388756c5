// The asked sign-out for menus on every screen; its dialogs and the TV sign-out load with the tap.
import type { AppServiceParts } from '../../../app';

export async function signOutWithConfirmationOnDemand(services: AppServiceParts): Promise<boolean> {
  return (await import('./signOutScreens')).signOutWithConfirmation(services);
}
