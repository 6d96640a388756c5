// The service's sign-in configuration: which web sign-in entries are on and the official web
// hosts they may use. Apart from its check, which loads with the QR endpoint's client.
export interface SignInAppConfig {
  approve: boolean;
  claim: boolean;
  /** Lower-cased official web host names, in the service's order. */
  hosts: ReadonlySet<string>;
  portal: boolean;
  browser: boolean | null;
}

export function browserSignInEnabled(config: SignInAppConfig | null | undefined): boolean {
  return config?.browser === true;
}
