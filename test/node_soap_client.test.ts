// An independent SOAP stack (node-soap), given only the served WSDL's address, against the demo back office.
import { randomUUID } from 'node:crypto';
import { type Client, createClientAsync } from 'soap';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type BackOffice, startBackOffice } from '../backoffice/server';
import { parseXml, type XmlDocument } from '../src/functions/xml_document';
import { elementText, type ReplyRow, xmlText, zozarerRows } from '../src/services/zozarer_service';

let bo: BackOffice;
beforeAll(async () => {
  bo = await startBackOffice();
});
afterAll(() => bo.close());

type Call = (args: object) => Promise<[Record<string, string> | null]>;

/** The text result of `method`, called through the client node-soap built from the WSDL. */
async function call(client: Client, method: string, args: object): Promise<string> {
  const [result] = await (client[`${method}Async`] as Call)(args);
  return result?.[`${method}Result`] ?? '';
}

function documentOf(text: string): XmlDocument {
  const document = parseXml(text);
  if (document === null) throw new Error(`not XML: ${text}`);
  return document;
}

async function clientAt(address: string): Promise<Client> {
  return createClientAsync(`${address}?wsdl`);
}

/** The identity fields of a sign-in result: the element holding both `Empresa` and `Sessao`. */
function identity(result: string): Record<string, string> {
  const document = documentOf(result);
  const names = ['Empresa', 'Utilizador', 'Sessao', 'UserID', 'Moved', 'Moved_Contrato'];
  return Object.fromEntries(names.map((name) => [name, elementText(document, name)]));
}

describe('node-soap as the client', () => {
  test('signs in, follows a move to the server the WSDL it fetched there names, and is refused a wrong password', async () => {
    const main = await clientAt(bo.apiUri);
    const plain = identity(await call(main, 'Access', { Username: 'mecanico', Password: 'pneus2026' }));
    expect(plain).toMatchObject({ Empresa: 'Brisane', UserID: '17', Moved: '' });
    expect(bo.state.sessions.get(plain.Sessao)?.server).toBe('main');
    expect(identity(await call(main, 'Access', { Username: 'mecanico', Password: 'x' })).Sessao).toBe('nop');

    const move = identity(await call(main, 'Access', { Username: 'norte', Password: 'norte2026' }));
    expect(move).toMatchObject({ Moved: bo.movedApiUri, Moved_Contrato: 'EMPRESA.MOVED.1' });
    const moved = await clientAt(move.Moved);
    const granted = identity(
      await call(moved, 'AccessCompany', {
        Username: 'norte',
        Password: 'norte2026',
        Empresa: move.Empresa,
        CelularId: '',
      }),
    );
    expect(granted).toMatchObject({ Empresa: 'Brisane Norte', Utilizador: 'norte', Moved: '' });
    expect(bo.state.sessions.get(granted.Sessao)?.server).toBe('moved');
  });

  test('runs every workshop action of a session', async () => {
    const client = await clientAt(bo.apiUri);
    const session = identity(
      await call(client, 'Access', { Username: 'mecanico', Password: 'pneus2026' }),
    ).Sessao;
    const job = async (action: string, args: Record<string, string> = {}) => {
      const parts = Object.entries(args).map(([name, value]) => `<${name}>${xmlText(value)}</${name}>`);
      const xml =
        `<xml ComId="${randomUUID()}"><Action>Vezidur.${action}</Action><Version>1.0</Version>` +
        `${parts.join('')}</xml>`;
      const document = documentOf(await call(client, 'Mob', { Session: session, job: { $xml: xml } }));
      expect(elementText(document, 'Error')).toBe('');
      return zozarerRows(document);
    };
    const kinds = (rows: ReplyRow[]) => [...new Set(rows.map((row) => row.Kind))];
    const movement = {
      Chave: 'T-101',
      Pneu: 'PN30001',
      Position: 'TE3E',
      KM: '412350',
      Note: 'node-soap',
      Reason: 'Colocação',
      Destination: 'ARMAZEM',
    };

    expect(kinds(await job('Session'))).toEqual(['Session']);
    expect(kinds(await job('Vehicle', { Query: 'T-101', Type: 'T' }))).toEqual(['Vehicle', 'Mounted']);
    expect(kinds(await job('Install', { ...movement, Use: '' }))).not.toEqual([]);
    const [tire] = await job('Tire', { Query: 'PN30001' });
    expect(tire).toMatchObject({ Kind: 'Tire', Status: 'INSTALADO', Position: 'TE3E' });
    await job('Remove', { ...movement, KM: '412360', Reason: 'Furo', Use: tire!.Use! });
    expect((await job('Tire', { Query: 'PN30001' }))[0]).toMatchObject({ Chave: '' });

    const [newest] = await job('Occurrences', { Type: '' });
    expect(newest).toMatchObject({ Kind: 'Occurrence' });
    expect(kinds(await job('Occurrence', { Occurrence: '1135' }))).toContain('Photo');
    const noteId = randomUUID();
    const saved = await job('OccurrenceWitness', { Occurrence: '1135', NoteId: noteId, Statement: 'Visto' });
    expect(saved[0]).toMatchObject({ Kind: 'Saved', NoteId: noteId });

    await job('Logout');
    expect(bo.state.sessions.get(session)).toBeUndefined();
  });
});
