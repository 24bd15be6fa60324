/*
 * Signs in over HTTP to both demo servers and checks which identity elements come back: a granted
 * session, a move to the other server, or none. Each test starts a back office of its own and
 * closes it afterwards, so queued faults and sessions do not carry over. Most checks read the
 * answer through one helper that turns identity elements into maps. Where a session is granted,
 * some tests also run a `Session` job with it, since a well-formed id alone does not prove that
 * the server stored it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type BackOffice, type FaultKind, startBackOffice } from './server';
import { descendants, field, JobClient, signIn } from './test_client';
import { childElements, innerText, localName } from './xml';

let bo: BackOffice;
beforeEach(async () => {
  bo = await startBackOffice();
});
afterEach(() => bo.close());

/** The identity elements of a sign-in answer, as field maps. */
async function identities(uri: string, user: string, password: string, company?: string) {
  const root = await signIn(uri, user, password, company);
  // An identity is recognised by having both children directly. A refusal carries a `Sessao` of
  // "nop" but no `Empresa`, so it yields an empty list.
  return descendants(root)
    .filter((e) => ['Empresa', 'Sessao'].every((n) => childElements(e).some((c) => localName(c) === n)))
    .map((e) => Object.fromEntries(childElements(e).map((c) => [localName(c), innerText(c)])));
}

describe('sign-in', () => {
  test('a company of this server gets a session the workshop accepts here only', async () => {
    // The user name matches in any case and comes back as stored; the password must match exactly.
    const [login] = await identities(bo.apiUri, 'MECANICO', 'pneus2026');
    expect(login).toMatchObject({ Empresa: 'Brisane', Utilizador: 'mecanico', UserID: '17' });
    await new JobClient(bo.apiUri, login.Sessao).ok('Session');
    // A session records the server that granted it, and the other server answers its jobs with an
    // error.
    expect((await new JobClient(bo.movedApiUri, login.Sessao).job('Session')).error).toBeDefined();
  });

  test.each([
    ['a wrong password', 'mecanico', 'pneus2025', undefined],
    ['another company named', 'mecanico', 'pneus2026', 'Brisane Norte'],
  ])('%s is refused without an identity', async (_case, user, password, company) => {
    const root = await signIn(bo.apiUri, user, password, company);
    expect(field(root, 'Sessao')).toBe('nop');
    expect(await identities(bo.apiUri, user, password, company)).toEqual([]);
  });

  test('a moved company is sent to the second server, which grants the session', async () => {
    const [move] = await identities(bo.apiUri, 'norte', 'norte2026');
    expect(move).toMatchObject({
      Empresa: 'Brisane Norte',
      Utilizador: 'norte',
      Moved: bo.movedApiUri,
      Moved_Empresa: 'Brisane Norte',
      Moved_Contrato: 'EMPRESA.MOVED.1',
      Moved_Validada: '1',
    });
    // The company name is given in another case on purpose, and must still match.
    const [login] = await identities(bo.movedApiUri, 'norte', 'norte2026', 'brisane norte');
    expect(login).toMatchObject({ Utilizador: 'norte', UserID: '31' });
    // A missing `Moved` is what tells a grant from a move, as both carry a `Sessao`.
    expect(login.Moved).toBeUndefined();
    await new JobClient(bo.movedApiUri, login.Sessao).ok('Session');
  });

  test('a company that moved back is sent from the second server to the main one', async () => {
    const [move] = await identities(bo.movedApiUri, 'sul', 'sul2026', 'Brisane Sul');
    expect(move.Moved).toBe(bo.apiUri);
    expect((await identities(bo.apiUri, 'sul', 'sul2026', 'Brisane Sul'))[0].Moved).toBeUndefined();
  });
});

describe('sign-in switches', () => {
  // A function, because the table below is built before `beforeEach` has set `bo`; the expected
  // values are functions for the same reason.
  const other = () => bo.movedApiUri;
  test.each<[FaultKind, (m: Record<string, string>) => unknown, () => unknown]>([
    ['moveHttp', (m) => m.Moved, () => other().replace('https:', 'http:')],
    ['moveQuery', (m) => m.Moved, () => `${other()}?empresa=1`],
    ['moveFragment', (m) => m.Moved, () => `${other()}#acesso`],
    ['moveUserInfo', (m) => new URL(m.Moved).username, () => 'oficina'],
    ['moveBackslash', (m) => m.Moved, () => other().replace('/service.asmx', '\\service.asmx')],
    ['movePath', (m) => m.Moved.endsWith('/service.aspx'), () => true],
    ['moveEmpty', (m) => m.Moved, () => ''],
    [
      'moveSameServer',
      (m) => m.Moved,
      () => bo.apiUri.replace('localhost', 'LOCALHOST').replace('service.asmx', 'SERVICE.ASMX'),
    ],
    ['moveContract', (m) => m.Moved_Contrato, () => 'empresa.moved.1'],
    ['moveValidation', (m) => m.Moved_Validada, () => 'true'],
    ['moveOtherCompany', (m) => [m.Empresa, m.Moved_Empresa], () => ['Brisane', 'Outra Empresa']],
    ['noUtilizador', (m) => m.Utilizador, () => undefined],
    ['nilSessao', (m) => m.Sessao, () => '00000000-0000-0000-0000-000000000000'],
    ['paddedSessao', (m) => /^ [0-9a-f-]{36} $/.test(m.Sessao), () => true],
  ])('%s', async (kind, pick, expected) => {
    bo.fault({ kind, method: 'Access' });
    // This company lives on the main server, so without the fault the answer would be a plain
    // grant with no `Moved` fields.
    const [identity] = await identities(bo.apiUri, 'mecanico', 'pneus2026');
    expect(pick(identity)).toEqual(expected());
  });

  test('twoIdentities sends the identity twice', async () => {
    bo.fault({ kind: 'twoIdentities', server: 'moved' });
    expect(await identities(bo.movedApiUri, 'norte', 'norte2026', 'Brisane Norte')).toHaveLength(2);
  });

  test.each([5, 6])(
    'moveChain of %i moves hops over distinct addresses, and its last hop signs in',
    async (moves) => {
      bo.fault({ kind: 'moveChain', moves });
      const seen = [bo.apiUri];
      let [identity] = await identities(bo.apiUri, 'mecanico', 'pneus2026');
      // With 5 moves, the main server names hop 1, hops 1 to 4 each name the next, and hop 5
      // grants the session: 6 addresses in all.
      while (identity.Moved !== undefined) {
        seen.push(identity.Moved);
        [identity] = await identities(identity.Moved, 'mecanico', 'pneus2026', 'Brisane');
      }
      expect(seen).toHaveLength(moves + 1);
      expect(new Set(seen).size).toBe(moves + 1);
      // Hop addresses are answered by the second server, so the session must be used there, at the
      // last address.
      await new JobClient(seen[moves], identity.Sessao).ok('Session');
    },
  );
});
