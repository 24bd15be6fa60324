/**
 * The demo back office's self-signed TLS certificate, made with the openssl command on first use and
 * kept under .cache (never committed). Node clients trust it through NODE_EXTRA_CA_CERTS; browsers
 * run with --ignore-certificate-errors.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
// With file extensions: the test configuration loads this module before any bundler resolves names.
import { settings } from '../src/settings.ts';
import { PHOTO_HOST } from './hosts.ts';

export interface Certificate {
  certPath: string;
  keyPath: string;
  cert: string;
  key: string;
}

/** Every name a client may reach the demo servers by. */
const NAMES = [
  'DNS:localhost',
  'IP:127.0.0.1',
  'IP:::1',
  `DNS:${settings.builtInApiHost}`,
  `DNS:${PHOTO_HOST}`,
];

const cacheRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '.cache', 'backoffice');

/**
 * The certificate and its key, made once. Synchronous and cheap when the files exist. Two processes
 * starting at once each make a pair in a directory of their own and move it into place with one
 * rename; the loser drops its pair and reads the winner's, so a key never meets another's certificate.
 * The directory name carries a digest of the names, so changing them makes a new certificate.
 */
export function ensureCertificate(): Certificate {
  const tag = createHash('sha256').update(NAMES.join(',')).digest('hex').slice(0, 12);
  const dir = join(cacheRoot, `tls-${tag}`);
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  if (!existsSync(certPath)) make(dir);
  return { certPath, keyPath, cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
}

function make(dir: string): void {
  mkdirSync(cacheRoot, { recursive: true });
  const work = join(cacheRoot, `making-${process.pid}-${Math.random().toString(36).slice(2)}`);
  mkdirSync(work);
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-sha256',
        '-days',
        '3650',
        '-subj',
        '/CN=localhost/O=Brisane Vezidur demo back office',
        '-addext',
        `subjectAltName=${NAMES.join(',')}`,
        '-keyout',
        join(work, 'key.pem'),
        '-out',
        join(work, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    try {
      renameSync(work, dir);
    } catch (error) {
      // Another process moved its pair into place first; use that one.
      if (!existsSync(join(dir, 'cert.pem'))) throw error;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
