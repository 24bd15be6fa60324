import type { ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

/** Names that carry the hash of their content: under such a name a file never changes. */
export const HASHED_FILE = /^\/assets\/.+-[\w-]{8}\.(?:js|css|wasm)$/;

const FOR_GOOD = 'public, max-age=31536000, immutable';

/**
 * Lets browsers keep the files with a hash in their name without asking the preview server again
 * (`npm start`, end-to-end tests), as a deployment should: the page fetches a chunk before it
 * imports it (src/platform/web/chunk_loader.ts), and the import then takes it from the HTTP cache.
 * Every other file keeps the server's revalidation.
 */
export function hashedFilesCached(): Plugin {
  return {
    name: 'hashed-files-cached',
    configurePreviewServer(server) {
      server.middlewares.use((request, response: ServerResponse, next) => {
        if (HASHED_FILE.test(new URL(request.url ?? '/', 'http://preview').pathname)) {
          // The static file server sets its own Cache-Control as it writes the head.
          const writeHead = response.writeHead.bind(response) as (...args: unknown[]) => ServerResponse;
          response.writeHead = ((status: number, headers?: Record<string, unknown>) =>
            writeHead(status, { ...headers, 'Cache-Control': FOR_GOOD })) as typeof response.writeHead;
        }
        next();
      });
    },
  };
}
