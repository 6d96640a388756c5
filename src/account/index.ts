export { UserState } from './UserState';
