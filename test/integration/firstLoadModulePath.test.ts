// The first-load checks compare module paths from the build with listed ones; a checkout whose
// node_modules is a link to another checkout must name its packages the same way.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { modulePath } from '../../bench/firstLoad';

const root = path.resolve(import.meta.dirname, '../..');

describe('a built module path', () => {
  it.each([
    { from: 'a package in this checkout', id: `${root}/node_modules/ipaddr.js/lib/ipaddr.js`, path: 'node_modules/ipaddr.js/lib/ipaddr.js' },
    { from: 'a package linked from another checkout', id: `${path.dirname(root)}/main/node_modules/@mui/material/Menu/Menu.mjs`, path: 'node_modules/@mui/material/Menu/Menu.mjs' },
    { from: 'a package nested in another', id: `${root}/node_modules/a/node_modules/b/index.js`, path: 'node_modules/b/index.js' },
    { from: 'a virtual module with a query', id: `\0${root}/node_modules/react/index.js?commonjs-proxy`, path: 'node_modules/react/index.js' },
    { from: 'an app module', id: `${root}/src/ui/account/LoginScreen.tsx`, path: 'src/ui/account/LoginScreen.tsx' },
    { from: 'an app module with a query', id: `${root}/src/main.tsx?v=1`, path: 'src/main.tsx' },
  ])('of $from is $path', ({ id, path: expected }) => {
    expect(modulePath(id)).toBe(expected);
  });
});
