// Our own control of the demo world (not the service's API): who the demo
// account is, and a reset to a new account with fresh records.
import { json, type FakeRequest, type RouteFile } from '../RouteTable';

export const DEMO_WORLD_CONTROL = '/__control/demo';

const account = (req: FakeRequest) => json({ email: req.state.demo.email, password: req.state.demo.password });

export const demoWorldRoutes: RouteFile = {
  name: 'demoWorld',
  routes: [
    { method: 'GET', path: DEMO_WORLD_CONTROL, handle: account },
    {
      method: 'POST',
      path: `${DEMO_WORLD_CONTROL}/reset`,
      handle: (req) => {
        req.state.reset();
        return account(req);
      },
    },
  ],
};
