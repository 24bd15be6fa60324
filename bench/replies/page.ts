// The page the reply benchmark drives: the app's own service client with its worker, and beside it
// the browser's own path (TextDecoder and DOMParser on the page) as the anchor.
import { register } from '../../src/platform/registry';
import { WebHttpClient } from '../../src/platform/web/web_http_client';
import { webRandom } from '../../src/platform/web/web_random';
import { WebReplyWorker } from '../../src/platform/web/web_reply_worker';
import { ZozarerException, ZozarerService } from '../../src/services/zozarer_service';

register('http', new WebHttpClient());
register('random', webRandom);
register(
  'replyWorker',
  new WebReplyWorker(
    () => new Worker(new URL('../../src/reply_worker.ts', import.meta.url), { type: 'module' }),
  ),
);

/** One run: how long it took, what came out, and the longest task on this thread meanwhile. */
export interface Run {
  ms: number;
  rows: number;
  message: string;
  longestTaskMs: number;
}

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' });

async function timed(work: () => Promise<number>): Promise<Run> {
  const start = performance.now();
  let rows = 0;
  let message = '';
  try {
    rows = await work();
  } catch (error) {
    message = error instanceof ZozarerException ? error.message : `other failure: ${String(error)}`;
  }
  const end = performance.now();
  // Long tasks are reported after they end: give the observer a moment.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const longest = longTasks
    .filter((task) => task.startTime + task.duration > start && task.startTime < end)
    .reduce((most, task) => Math.max(most, task.duration), 0);
  return { ms: end - start, rows, message, longestTaskMs: longest };
}

function app(path: string): Promise<Run> {
  const session = { id: 'bench', description: '', apiUri: `${location.origin}/${path}/` };
  return timed(async () => (await new ZozarerService(session).call('Tire')).length);
}

/** The browser's own path: the bytes decoded by TextDecoder, both documents parsed by DOMParser. */
function anchor(path: string): Promise<Run> {
  return timed(async () => {
    const response = await fetch(`${location.origin}/${path}/service.asmx`, {
      method: 'POST',
      headers: { SOAPAction: 'http://vezidur.example/Mob', 'Content-Type': 'text/xml; charset=utf-8' },
      body: '<Envelope/>',
    });
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
    const parser = new DOMParser();
    const outer = parser.parseFromString(text, 'text/xml');
    const result = outer.getElementsByTagNameNS('*', 'MobResult')[0]?.textContent?.trim() ?? '';
    const inner = parser.parseFromString(result, 'text/xml');
    if (inner.getElementsByTagName('parsererror').length > 0) throw new Error('not parsed');
    const rows: Record<string, string>[] = [];
    for (const element of inner.getElementsByTagName('*')) {
      const children = [...element.children];
      if (!children.some((child) => child.localName === 'ZozarerVersion')) continue;
      const row: Record<string, string> = Object.create(null);
      for (const child of children) row[child.localName] = child.textContent ?? '';
      rows.push(row);
    }
    return rows.length;
  });
}

/** The body alone fetched on the page: what the browser's own delivery of it costs this thread. */
function fetchOnly(path: string): Promise<Run> {
  return timed(async () => {
    const response = await fetch(`${location.origin}/${path}/service.asmx`, {
      method: 'POST',
      body: '<Envelope/>',
    });
    await response.arrayBuffer();
    return 0;
  });
}

Object.assign(window, { bench: { app, anchor, fetchOnly } });
