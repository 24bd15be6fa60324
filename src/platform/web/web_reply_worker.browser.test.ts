import { beforeEach, describe, expect, test } from 'vitest';
import { readJobReply } from '../../services/zozarer_replies';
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

describe('the reply worker', () => {
  test('reads as the page does, each of several replies in flight its own', async () => {
    const worker = new WebReplyWorker(startWorker);
    const answers = [mobAnswer(3000), mobAnswer(10), '<a><b></a>', mobAnswer(5, '<Error>recusado</Error>')];
    const replies = await Promise.all(answers.map((answer) => worker.read(answer)));
    expect(replies).toEqual(answers.map(readJobReply));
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
  ])('that %s answers null, also afterwards', async (_case, make) => {
    const worker = make();
    expect(await worker.read(mobAnswer(1))).toBeNull();
    expect(await worker.read(mobAnswer(1))).toBeNull();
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
