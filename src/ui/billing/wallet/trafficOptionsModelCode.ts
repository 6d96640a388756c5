// The traffic options sheet's model, loaded with the sheet rather than with the app's first screen.
export { TrafficOptionsModel } from '../../../billing';
