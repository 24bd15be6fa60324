import { describe, expect, test } from 'vitest';
import { contentSecurityPolicy, contentSecurityPolicyMeta } from '../scripts/content_security_policy';
import { demoDeployment } from '../src/deployment';

/** The policy as directive name → its sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  test('the app loads only its own code, styles may be inline, and no script text is evaluated', () => {
    const policy = directives(contentSecurityPolicy(demoDeployment));
    expect(policy['default-src']).toEqual(["'self'"]);
    // The camera's code decoder is WebAssembly: compiling it is all that is allowed beyond the files.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['worker-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(contentSecurityPolicy(demoDeployment)).not.toMatch(/'unsafe-eval'|data:/);
  });

  test('connections go to the app itself, the API servers and the photo host alone; images come from the app, the photo host and blobs', () => {
    const policy = directives(
      contentSecurityPolicy({
        ...demoDeployment,
        apiHost: 'ws.transportes.pt:8443/vezidur',
        photoHost: 'fotos.transportes.pt',
        movedApiHosts: ['norte.transportes.pt', 'ws.transportes.pt:8443'],
      }),
    );
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://ws.transportes.pt:8443',
      'https://norte.transportes.pt',
      'https://fotos.transportes.pt',
    ]);
    expect(policy['img-src']).toEqual(["'self'", 'https://fotos.transportes.pt', 'blob:']);
  });
});

describe('contentSecurityPolicyMeta', () => {
  const transform = (html: string) => {
    const hook = contentSecurityPolicyMeta("default-src 'self'").transformIndexHtml as (
      html: string,
    ) => string;
    return hook(html);
  };

  test('the policy goes right after the character set, before any script', () => {
    const html = transform('<head>\n    <meta charset="UTF-8" />\n    <script src="/a.js"></script>');
    expect(html).toBe(
      '<head>\n    <meta charset="UTF-8" />\n' +
        `    <meta http-equiv="Content-Security-Policy" content="default-src 'self'" />\n` +
        '    <script src="/a.js"></script>',
    );
  });

  test('a page without the character set stops the build instead of shipping without a policy', () => {
    expect(() => transform('<head><script src="/a.js"></script>')).toThrow(/charset/);
  });
});
