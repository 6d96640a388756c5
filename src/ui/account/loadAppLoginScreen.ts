// The sign-in screen's code is a load of its own: a signed-in start opens on home and never takes it up.
export const loadAppLoginScreen = async () => (await import('./loginScreenAdapter')).AppLoginScreen;
