export { start, type FakeService, type FakeServiceOptions, type SeenRequest } from './startFakeService';
export { FakeState, type DemoAccount, type FakeSeed } from './FakeState';
export { FaultScript, type Fault } from './FaultScript';
export { RouteTable, json, text, type FakeRequest, type FakeResponse, type HttpMethod, type Route, type RouteFile, type RouteHandler } from './RouteTable';
export { routeFiles } from './routes';
