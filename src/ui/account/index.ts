// Public face of this folder; other folders import only from here.
// The account screens: sign-in, and later registration and the account page.
export { LoginScreen } from './LoginScreen';
