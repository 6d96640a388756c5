// Where a sign-in lands, loaded with the first sign-in: the sign-in screen never routes one before.
export { wireSignInRouting } from '../ui/home';
