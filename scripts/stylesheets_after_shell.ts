import type { Plugin } from 'vite';

const STYLESHEET = /\s*<link rel="stylesheet"[^>]*>/g;

/**
 * Moves the stylesheets Vite links in the head to the end of the body. A stylesheet in the head
 * holds back the first paint until it has arrived; at the end of the body it holds back only what
 * follows it, so that index.html's static sign-in screen is drawn from the page alone. The page's
 * module scripts still run only once the stylesheets have arrived.
 */
export function stylesheetsAfterShell(): Plugin {
  return {
    name: 'stylesheets-after-shell',
    apply: 'build',
    transformIndexHtml: {
      // After Vite has added its own links.
      order: 'post',
      handler(html) {
        const links = html.match(STYLESHEET) ?? [];
        if (links.length === 0) return html;
        return html.replace(STYLESHEET, '').replace(/\s*<\/body>/, `${links.join('')}\n  </body>`);
      },
    },
  };
}
