// The options of `npm start`, from its command line and the environment.
export interface LaunchArgs {
  /** Do not open a window; only print the address. */
  noOpen: boolean;
  /** A real service's API root; the fake service runs when this is empty. */
  apiRoot: string;
  /** The host's port, 1 to 65535 when given; 0 (none given) picks a free one. */
  port: number;
  /** A sing-box binary; empty uses the built-in core. */
  singBoxPath: string;
  /** A browser to open the app window with, instead of the one found on PATH. */
  browser: string;
  /** A link the app is opened with (a referral, sign-in callback or TV pairing link). */
  link: string;
  /** `npm run host`: the host alone, with neither the fake service nor a window. */
  hostOnly: boolean;
  /** Register this launcher as the desktop's "zideriz-login:" handler, then exit. */
  registerUrlHandler: boolean;
  /** The fake service starts a new demo account instead of the one kept in the data folder. */
  resetDemo: boolean;
}

export class LaunchArgsError extends Error {}

const USAGE = 'usage: npm start -- [--no-open] [--api-root URL] [--port N] [--sing-box PATH] [--browser PATH] [--link URL] [--register-url-handler] [--reset-demo] [zideriz-login:URL]';

export function parseLaunchArgs(argv: readonly string[], env: Record<string, string | undefined>): LaunchArgs {
  const args: LaunchArgs = {
    noOpen: false,
    apiRoot: env.ZIDERIZ_API_ROOT ?? '',
    port: env.ZIDERIZ_HOST_PORT ? portOf(env.ZIDERIZ_HOST_PORT, 'ZIDERIZ_HOST_PORT') : 0,
    singBoxPath: env.ZIDERIZ_SING_BOX ?? '',
    browser: env.ZIDERIZ_BROWSER ?? '',
    link: '',
    hostOnly: false,
    registerUrlHandler: false,
    resetDemo: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = splitFlag(argv[i]!);
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new LaunchArgsError(`${flag} needs a value\n${USAGE}`);
      return v;
    };
    switch (flag) {
      case '--no-open':
        args.noOpen = true;
        break;
      case '--host-only':
        args.hostOnly = true;
        args.noOpen = true;
        break;
      case '--api-root':
        args.apiRoot = value();
        break;
      case '--port':
        args.port = portOf(value(), '--port');
        break;
      case '--sing-box':
        args.singBoxPath = value();
        break;
      case '--browser':
        args.browser = value();
        break;
      case '--link':
        args.link = value();
        break;
      case '--register-url-handler':
        args.registerUrlHandler = true;
        break;
      case '--reset-demo':
        args.resetDemo = true;
        break;
      default:
        // The desktop's scheme handler passes the sign-in callback as a bare argument.
        if (flag.toLowerCase().startsWith('zideriz-login:')) {
          args.link = flag;
          break;
        }
        throw new LaunchArgsError(`Unknown option ${flag}\n${USAGE}`);
    }
  }
  if (args.apiRoot) args.apiRoot = checkApiRoot(args.apiRoot);
  return args;
}

/** Decimal digits naming a port from 1 to 65535; " ", "0x50" or "1e3" are no port. */
function portOf(text: string, from: string): number {
  const port = /^[0-9]{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new LaunchArgsError(`${from} must be a port from 1 to 65535, not ${JSON.stringify(text)}\n${USAGE}`);
  return port;
}

function splitFlag(arg: string): [string, string | undefined] {
  const eq = arg.indexOf('=');
  return arg.startsWith('--') && eq > 0 ? [arg.slice(0, eq), arg.slice(eq + 1)] : [arg, undefined];
}

/** An http(s) URL without a trailing slash. */
function checkApiRoot(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new LaunchArgsError(`--api-root is not a URL: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new LaunchArgsError('--api-root must be an http(s) URL');
  return url.href.replace(/\/+$/, '');
}
