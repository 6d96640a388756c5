// How a sign-in attempt ended. Apart from the failure texts: the sign-in form's flow reads it
// before any attempt's code has loaded.
export enum LoginStatus {
  succeeded = 'succeeded',
  failed = 'failed',
  timedOut = 'timedOut',
  supersededBySuccessor = 'supersededBySuccessor',
  deviceAuthorizationFailed = 'deviceAuthorizationFailed',
}
