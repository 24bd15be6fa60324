import { beforeEach, describe, expect, test } from 'vitest';
import { type JobReply, joinJobReply, readJobHttpReply } from '../../services/zozarer_replies';
import type { HttpReply } from '../http_client';
import { xmlText, ZozarerService } from '../../services/zozarer_service';
import { useMemoryHttp } from '../../test_support/service_test_helpers';
import type { MemoryHttpClient } from '../memory/memory_http_client';
import { register } from '../registry';
import { WebReplyWorker } from './web_reply_worker';

const startWorker = () => new Worker(new URL('../../reply_worker.ts', import.meta.url), { type: 'module' });

/** A `Mob` answer of `count` rows, large enough to be read in the worker. */
function mobAnswer(count: number, extra = ''): string {
  const rows = Array.from(
    { length: count },
    (_, i) =>
      `<Row><ZozarerVersion>1.0</ZozarerVersion><Kind>History</Kind><Id>${i}</Id>` +
      `<Note>pneu ${i} &amp; jante \u001d ${'x'.repeat(40)}</Note></Row>`,
  ).join('');
  return (
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
    `<MobResponse xmlns="urn:v"><MobResult>${xmlText(`<R>${rows}${extra}</R>`)}</MobResult></MobResponse>` +
    '</soap:Body></soap:Envelope>'
  );
}

function reply(text: string, status = 200): HttpReply {
  return { status, contentType: 'text/xml; charset=utf-8', body: new TextEncoder().encode(text) };
}

describe('the reply worker', () => {
  test('reads as the page does, each of several replies in flight its own', async () => {
    const worker = new WebReplyWorker(startWorker);
    const latin1 = Uint8Array.from(mobAnswer(20).replace(/[\u0100-\uffff]/g, '?'), (c) => c.charCodeAt(0));
    const replies: HttpReply[] = [
      reply(mobAnswer(3000)),
      reply(mobAnswer(10)),
      reply('<a><b></a>'),
      reply(mobAnswer(5, '<Error>recusado</Error>')),
      { status: 200, contentType: 'text/xml; charset=ISO-8859-1', body: latin1 },
      reply('  ', 500),
      { status: 200, contentType: 'text/xml; charset=utf-8', body: new Uint8Array([0x3c, 0xff, 0x3e]) },
    ];
    const parts = replies.map((): JobReply[] => []);
    const read = await Promise.all(
      replies.map((sent, i) => worker.read<JobReply>(sent, (part) => parts[i]!.push(part))),
    );
    expect(read.every(Boolean)).toBe(true);
    expect(parts.map(joinJobReply)).toEqual(replies.map(readJobHttpReply));
    // A long reply crosses back in several messages, so that taking it in never holds up the page.
    expect(parts[0]!.length).toBeGreaterThan(1);
  });

  test.each([
    [
      'cannot be made',
      () =>
        new WebReplyWorker(() => {
          throw new Error('no workers here');
        }),
    ],
    ['fails to load', () => new WebReplyWorker(() => new Worker('/no-such-worker.js', { type: 'module' }))],
  ])('that %s reads nothing, also afterwards', async (_case, make) => {
    const worker = make();
    const taken: unknown[] = [];
    expect(await worker.read(reply(mobAnswer(1)), (part) => taken.push(part))).toBe(false);
    expect(await worker.read(reply(mobAnswer(1)), (part) => taken.push(part))).toBe(false);
    expect(taken).toEqual([]);
  });
});

describe('a large job reply through the service client', () => {
  let http: MemoryHttpClient;
  beforeEach(() => {
    ({ http } = useMemoryHttp());
  });

  const session = { id: 's', description: '', apiUri: 'https://api.example/' };

  test.each([
    ['read in the worker', () => new WebReplyWorker(startWorker)],
    [
      'read on the page when the worker fails',
      () => new WebReplyWorker(() => new Worker('/nothing.js', { type: 'module' })),
    ],
  ])('is %s, its rows without prototype', async (_case, make) => {
    register('replyWorker', make());
    http.answer(200, mobAnswer(3000));
    const rows = await new ZozarerService(session).call('Tire');
    expect(rows).toHaveLength(3000);
    expect(rows[2999]).toEqual({
      ZozarerVersion: '1.0',
      Kind: 'History',
      Id: '2999',
      Note: `pneu 2999 & jante \u001d ${'x'.repeat(40)}`,
    });
    expect(rows.every((row) => Object.getPrototypeOf(row) === null && row.constructor === undefined)).toBe(
      true,
    );
  });
});
