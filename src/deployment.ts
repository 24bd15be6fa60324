/**
 * The values a company's deployment sets at build time (VITE_... variables), checked once so that
 * a wrong value stops the build with a clear message instead of shipping an app that cannot work.
 * Plain TypeScript: the build configuration reads it under Node, the app through `import.meta.env`.
 */
export interface Deployment {
  /** Back-office API server: host, optional port and path (reached as https://<apiHost>/service.asmx). */
  readonly apiHost: string;
  /** Host the back office names in its photo rows. */
  readonly photoHost: string;
  /** Other API servers that sign-in may be moved to, each a host with an optional port or `:*` for any. */
  readonly movedApiHosts: readonly string[];
  /** Data-protection page of the privacy footer: https, path /pt-pt/. */
  readonly privacyPageUrl: string;
  /** Contact address of the data-protection office. */
  readonly privacyEmail: string;
}

/** The demo company, used for every variable a build leaves unset. */
export const demoDeployment: Deployment = {
  apiHost: 'api.brisane.example',
  photoHost: 'fotos.brisane.example',
  movedApiHosts: [],
  privacyPageUrl: 'https://privacidade.brisane.example/pt-pt/',
  privacyEmail: 'protecao.dados@brisane.example',
};

const deploymentVariables = {
  apiHost: 'VITE_API_HOST',
  photoHost: 'VITE_PHOTO_HOST',
  movedApiHosts: 'VITE_MOVED_API_HOSTS',
  privacyPageUrl: 'VITE_PRIVACY_PAGE_URL',
  privacyEmail: 'VITE_PRIVACY_EMAIL',
} as const;

export class DeploymentError extends Error {}

const MAX_LENGTH = 253;
const HOST = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;
const PORT = /^(?:[1-9][0-9]{0,4})$/;
const PATH_SEGMENT = /^[A-Za-z0-9._~-]+$/;
const EMAIL = /^[A-Za-z0-9.!#$%&'*+=?^_`{|}~-]+@[a-z0-9.-]+$/;

function fail(name: string, value: string, shape: string): never {
  throw new DeploymentError(`${name}=${JSON.stringify(value)} is not ${shape}`);
}

function isHost(text: string): boolean {
  return text.length <= MAX_LENGTH && HOST.test(text);
}

function isHostWithPort(text: string, anyPort = false): boolean {
  const [host, port, ...rest] = text.split(':');
  if (rest.length > 0 || !isHost(host)) return false;
  return port === undefined || (anyPort && port === '*') || (PORT.test(port) && Number(port) <= 65535);
}

function apiHost(name: string, value: string): string {
  const [authority, ...segments] = value.split('/');
  const ok =
    isHostWithPort(authority) && value.length <= MAX_LENGTH && segments.every((s) => PATH_SEGMENT.test(s));
  return ok ? value : fail(name, value, 'a lower-case host with an optional port and path, without scheme');
}

function photoHost(name: string, value: string): string {
  return isHost(value) ? value : fail(name, value, 'a lower-case host name without port or path');
}

function movedApiHosts(name: string, value: string): string[] {
  const hosts = value.split(/[\s,]+/).filter((host) => host !== '');
  for (const host of hosts)
    if (!isHostWithPort(host, true)) fail(name, host, 'a lower-case host with an optional port or :*');
  return hosts;
}

function privacyPageUrl(name: string, value: string): string {
  const shape = 'an https address whose path is /pt-pt/';
  if (value.length > 2048 || !URL.canParse(value)) fail(name, value, shape);
  const url = new URL(value);
  const plain = url.username === '' && url.password === '' && url.search === '' && url.hash === '';
  if (url.protocol !== 'https:' || url.pathname !== '/pt-pt/' || !plain || url.href !== value) {
    fail(name, value, shape);
  }
  return value;
}

function privacyEmail(name: string, value: string): string {
  return value.length <= 254 && EMAIL.test(value) ? value : fail(name, value, 'an e-mail address');
}

/**
 * The deployment a build's environment describes: each variable that is unset or blank keeps the
 * demo value; one that is set must have its shape, or this throws a `DeploymentError` naming it.
 */
export function deploymentFrom(env: Readonly<Record<string, string | boolean | undefined>>): Deployment {
  const read = <T>(key: keyof Deployment, check: (name: string, value: string) => T, fallback: T): T => {
    const name = deploymentVariables[key];
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? check(name, value.trim()) : fallback;
  };
  return {
    apiHost: read('apiHost', apiHost, demoDeployment.apiHost),
    photoHost: read('photoHost', photoHost, demoDeployment.photoHost),
    movedApiHosts: read('movedApiHosts', movedApiHosts, demoDeployment.movedApiHosts),
    privacyPageUrl: read('privacyPageUrl', privacyPageUrl, demoDeployment.privacyPageUrl),
    privacyEmail: read('privacyEmail', privacyEmail, demoDeployment.privacyEmail),
  };
}
