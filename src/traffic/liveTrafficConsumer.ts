// Who holds the live feeds open: a module of its own, so the screens that name a consumer do not
// bring the service's code with them.
export enum LiveTrafficConsumer {
  speedLine = 'speedLine',
  connectionsPage = 'connectionsPage',
}
