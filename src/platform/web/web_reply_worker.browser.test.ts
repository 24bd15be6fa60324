import { beforeEach, describe, expect, test, vi } from 'vitest';
import { elementText } from '../../services/zozarer_replies';
import {
  type JobReply,
  joinJobReply,
  readJobHttpReply,
  writeMethodHttpReply,
} from '../../services/zozarer_replies';
import type { HttpReply } from '../http_client';
import { xmlText, ZozarerService } from '../../services/zozarer_service';
import { failure, messages, useMemoryHttp } from '../../test_support/service_test_helpers';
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

/** An `Access` answer granting a session, its result escaped, after `padding` in the envelope. */
function accessAnswer(padding = ''): string {
  const result = '<R><Sessao>0b7e2c4a-9d1f-4e3b-8a6c-5f2d1e0c9b8a</Sessao><UserID>7</UserID></R>';
  return (
    `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">${padding}<soap:Body>` +
    `<AccessResponse xmlns="urn:v"><AccessResult>${xmlText(result)}</AccessResult></AccessResponse>` +
    '</soap:Body></soap:Envelope>'
  );
}

/** `count` namespace declarations on one element, then as many empty children, as an escaped `Access` result. */
function namespaceFlood(count: number): string {
  const declarations = Array.from({ length: count }, (_, i) => ` xmlns:p${i}="u"`).join('');
  return accessAnswer().replace(
    /<AccessResult>.*<\/AccessResult>/,
    () => `<AccessResult>${xmlText(`<r${declarations}>${'<x/>'.repeat(count)}</r>`)}</AccessResult>`,
  );
}

/** A module worker running `code`, for workers that misbehave. */
const workerOf = (code: string) => () =>
  new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })), { type: 'module' });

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
      replies.map((sent, i) => worker.read<JobReply>(sent, 'Mob', (part) => parts[i]!.push(part))),
    );
    expect(read.every(Boolean)).toBe(true);
    expect(parts.map(joinJobReply)).toEqual(replies.map(readJobHttpReply));
    // A long reply crosses back in several messages, so that taking it in never holds up the page.
    expect(parts[0]!.length).toBeGreaterThan(1);
  });

  test('reads a sign-in answer into its result document written out, as the page reads it', async () => {
    const worker = new WebReplyWorker(startWorker);
    const sent = [reply(accessAnswer(`<!--${'x'.repeat(70_000)}-->`)), reply('<a><b></a>'), reply('', 500)];
    const taken = await Promise.all(
      sent.map(async (one) => {
        const parts: unknown[] = [];
        expect(await worker.read(one, 'Access', (part) => parts.push(part))).toBe(true);
        return parts;
      }),
    );
    expect(taken).toEqual(sent.map((one) => [writeMethodHttpReply(one, 'Access')]));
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
    [
      'breaks while reading',
      () => new WebReplyWorker(workerOf('onmessage = () => { throw new Error("broken"); };')),
    ],
    ['never answers', () => new WebReplyWorker(workerOf('onmessage = () => {};'), 200)],
    [
      'answers only in part',
      () =>
        new WebReplyWorker(workerOf('onmessage = () => postMessage({ part: { outcome: "read" } });'), 200),
    ],
  ])('that %s reads nothing, and the next reply is tried again', async (_case, make) => {
    const worker = make();
    expect(await worker.read(reply(mobAnswer(1)), 'Mob', () => {})).toBe(false);
    expect(await worker.read(reply(mobAnswer(1)), 'Mob', () => {})).toBe(false);
  });

  test('past its deadline, the worker is ended', async () => {
    let started: Worker | undefined;
    const worker = new WebReplyWorker(() => {
      started = workerOf('onmessage = () => {};')();
      vi.spyOn(started, 'terminate');
      return started;
    }, 100);
    expect(await worker.read(reply(mobAnswer(1)), 'Mob', () => {})).toBe(false);
    expect(started!.terminate).toHaveBeenCalled();
  });
});

describe('a large job reply through the service client', () => {
  let http: MemoryHttpClient;
  beforeEach(() => {
    ({ http } = useMemoryHttp());
  });

  const session = { id: 's', description: '', apiUri: 'https://api.example/' };

  test('is read in the worker, its rows without prototype', async () => {
    register('replyWorker', new WebReplyWorker(startWorker));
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

  test('is refused as invalid when the worker fails, never read on the page instead', async () => {
    register('replyWorker', new WebReplyWorker(() => new Worker('/nothing.js', { type: 'module' })));
    http.answer(200, mobAnswer(3000));
    expect(await failure(new ZozarerService(session).call('Tire'))).toBe(messages.invalid);
  });
});

describe('a large sign-in reply through the service client', () => {
  let http: MemoryHttpClient;
  beforeEach(() => {
    ({ http } = useMemoryHttp());
    register('replyWorker', new WebReplyWorker(startWorker));
  });

  const access = () =>
    new ZozarerService()._post(
      'Access',
      '<Username>u</Username><Password>p</Password>',
      'https://api.example/',
    );

  test('is read in the worker', async () => {
    http.answer(200, accessAnswer(`<!--${'x'.repeat(70_000)}-->`));
    expect(elementText(await access(), 'Sessao')).toBe('0b7e2c4a-9d1f-4e3b-8a6c-5f2d1e0c9b8a');
  });

  // Routing and sign-in read the result again on the page: a long one stays off it.
  test('whose result is long even once read is invalid', async () => {
    http.answer(200, namespaceFlood(5_000));
    expect(await failure(access())).toBe(messages.invalid);
  });
});
