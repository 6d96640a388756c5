// Public face of this folder; other folders import only from here.
export { LoginScreen } from './LoginScreen';
