// Whether the environment names a proxy at all, and the proxy text one variable gives: all that
// start-up needs to tell whether the environment policy's code is wanted.
import type { ProxyEnvironment } from '../../platform';

/** Whether any http or https address can get a proxy from these variables; without one every answer is "DIRECT". */
export function namesAnyProxy(env: ProxyEnvironment): boolean {
  return [env.https_proxy, env.HTTPS_PROXY, env.http_proxy, env.HTTP_PROXY].some((value) => proxyText(value) !== null);
}

/** A variable's proxy as "PROXY host:port" (port 1080 when it names none); none for an unset or blank one. */
export function proxyText(value: string | undefined): string | null {
  if (value === undefined) return null;
  let option = value.trim();
  if (!option) return null;
  const scheme = option.indexOf('://');
  if (scheme >= 0) option = option.slice(scheme + 3);
  const slash = option.indexOf('/');
  if (slash >= 0) option = option.slice(0, slash);
  const bare = option.slice(option.lastIndexOf('@') + 1);
  const hasPort = bare.startsWith('[') ? bare.lastIndexOf(':') > bare.indexOf(']') : bare.includes(':');
  return `PROXY ${hasPort ? option : `${option}:1080`}`;
}
