import type { Plugin } from 'vite';
import type { Deployment } from '../src/deployment.ts';

/** `https://host[:port]` of a host setting that may carry a path: sources name origins. */
function httpsOrigin(host: string): string {
  return `https://${host.split('/')[0]}`;
}

/**
 * The app's Content-Security-Policy: its own files, the back office and photo hosts of the
 * deployment, and nothing else. Ionic sets inline styles on its components, so styles alone may
 * be inline; no script may be. The page fetches its own chunks before it imports them
 * (src/platform/web/chunk_loader.ts), so it connects to its own origin too. WebAssembly may be
 * compiled, as the camera's code decoder is.
 */
export function contentSecurityPolicy(deployment: Deployment): string {
  const api = [deployment.apiHost, ...deployment.movedApiHosts].map(httpsOrigin);
  const photos = httpsOrigin(deployment.photoHost);
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${photos} blob:`,
    `connect-src 'self' ${[...new Set([...api, photos])].join(' ')}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  return directives.join('; ');
}

const CHARSET = '<meta charset="UTF-8" />';

/**
 * Puts the policy into the built index.html as a meta tag right after the character set, before
 * any script, so that it holds wherever the bundle is served. The dev server is left alone: its
 * hot reload runs inline scripts.
 */
export function contentSecurityPolicyMeta(policy: string): Plugin {
  return {
    name: 'content-security-policy-meta',
    apply: 'build',
    transformIndexHtml(html) {
      if (!html.includes(CHARSET))
        throw new Error(`index.html lacks ${CHARSET}, after which the policy goes`);
      const content = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
      return html.replace(
        CHARSET,
        `${CHARSET}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`,
      );
    },
  };
}
