// Memory of a long-running demo back office: its heap after a full collection, sampled every
// 10,000 requests up to 100,000, as ratios against the sample at 10,000 (the anchor, taken once the
// request log is full). A flat heap keeps every ratio near 1. Prints figures; asserts nothing.
import { type ChildProcess, fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:https';
import { ensureCertificate } from '../backoffice/certificate';
import { settings } from '../src/settings';
import { formatSpread, spread } from './app/stats';

const TOTAL = 100_000;
const SAMPLE_EVERY = 10_000;
/** Visits running at once, like a few devices working side by side. */
const PARALLEL = 8;

interface HeapSample {
  heap: number;
  logged: number;
  sessions: number;
}

function startHost(): Promise<{ host: ChildProcess; apiUri: string }> {
  const host = fork(new URL('./backoffice_host.ts', import.meta.url).pathname, [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
  });
  return new Promise((resolve, reject) => {
    host.once('message', (message: { apiUri: string }) => resolve({ host, apiUri: message.apiUri }));
    host.once('exit', (code) => reject(new Error(`back office exited with ${code}`)));
  });
}

function heapOf(host: ChildProcess): Promise<HeapSample> {
  return new Promise((resolve) => {
    host.once('message', (sample: HeapSample) => resolve(sample));
    host.send('heap');
  });
}

const { cert } = ensureCertificate();
// Connections close after every answer; resumed TLS sessions keep the handshakes cheap.
const agent = new Agent({ ca: cert, keepAlive: false, maxCachedSessions: 100 });

function post(apiUri: string, method: string, body: string): Promise<string> {
  const envelope = Buffer.from(
    `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>` +
      `<${method} xmlns="${settings.serviceNamespace}">${body}</${method}></soap:Body></soap:Envelope>`,
  );
  return new Promise((resolve, reject) => {
    const req = request(
      apiUri,
      {
        method: 'POST',
        agent,
        headers: {
          SOAPAction: settings.serviceNamespace + method,
          'Content-Type': 'text/xml; charset=utf-8',
          'Content-Length': envelope.length,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(envelope);
  });
}

const job = (session: string, action: string, args = '') =>
  `<Session>${session}</Session><job><xml ComId="${randomUUID()}"><Action>Vezidur.${action}</Action>` +
  `<Version>1.0</Version>${args}</xml></job>`;

/** What a device does in a short visit: sign in, look things up, sign out. Seven requests. */
async function visit(apiUri: string): Promise<number> {
  const signedIn = await post(
    apiUri,
    'Access',
    '<Username>mecanico</Username><Password>pneus2026</Password>',
  );
  const session = /&lt;Sessao&gt;([0-9a-f-]{36})&lt;/.exec(signedIn)?.[1];
  if (session === undefined) throw new Error('sign-in refused');
  for (const [action, args] of [
    ['Session', ''],
    ['Vehicle', '<Query>T-101</Query><Type>T</Type>'],
    ['Tire', '<Query>PN10101</Query>'],
    ['Occurrences', '<Type></Type>'],
    ['Occurrence', '<Occurrence>1135</Occurrence>'],
    ['Logout', ''],
  ]) {
    await post(apiUri, 'Mob', job(session, action, args));
  }
  return 7;
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

const line = (label: string, sample: HeapSample) =>
  console.log(
    `${label.padEnd(16)}${mb(sample.heap).padStart(7)} MB   log ${sample.logged}   open sessions ${sample.sessions}`,
  );

const started = Date.now();
const { host, apiUri } = await startHost();
try {
  console.log(`Demo back office heap after a full GC, requests in visits of 7, ${PARALLEL} visits at once`);
  line('at start', await heapOf(host));
  let sent = 0;
  let nextSample = SAMPLE_EVERY;
  /** With the number of requests sent when each was taken. */
  const samples: (HeapSample & { sent: number })[] = [];
  while (sent < TOTAL) {
    const batch = Math.min(PARALLEL, Math.ceil((nextSample - sent) / 7));
    const counts = await Promise.all(Array.from({ length: batch }, () => visit(apiUri)));
    sent += counts.reduce((a, b) => a + b, 0);
    if (sent >= nextSample) {
      const sample = { ...(await heapOf(host)), sent };
      line(`after ${sent.toLocaleString('en')}`, sample);
      samples.push(sample);
      nextSample += SAMPLE_EVERY;
    }
  }
  const [anchor] = samples;
  const last = samples[samples.length - 1];
  const later = samples.slice(1).map((s) => s.heap / anchor.heap);
  console.log(
    `heap / heap at the anchor (${anchor.sent.toLocaleString('en')}), later samples: ${formatSpread(spread(later), '(min / median / max)', 3)}`,
  );
  console.log(
    `after ${last.sent.toLocaleString('en')} / after ${anchor.sent.toLocaleString('en')}: ${(last.heap / anchor.heap).toFixed(3)}; ` +
      `growth ${((last.heap - anchor.heap) / (last.sent - anchor.sent)).toFixed(1)} bytes a request`,
  );
  console.log(`(bench took ${((Date.now() - started) / 1000).toFixed(0)} s)`);
} finally {
  host.send('close');
  agent.destroy();
}
