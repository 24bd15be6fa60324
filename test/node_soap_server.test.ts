// The project's service client against an independent SOAP stack: a node-soap server built from the
// demo back office's WSDL, with a plain endpoint and one that a moved company lives on.
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import { type IServices, listen as soapListen } from 'soap';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ensureCertificate } from '../backoffice/certificate';
import { type Listener, listenLoopback } from '../backoffice/listen';
import { wsdl } from '../backoffice/wsdl';
import { defaultAppConfig } from '../src/models/app_config';
import { useMemoryPlatform } from '../src/platform/memory/memory_platform';
import { register } from '../src/platform/registry';
import { settings } from '../src/settings';
import { xmlText, ZozarerService } from '../src/services/zozarer_service';
import { ConfigService } from '../src/services/config_service';
import { failure, messages } from '../src/test_support/service_test_helpers';
import { BuiltInHostHttpClient } from './built_in_host';

type Args = Record<string, unknown>;
type Fields = Record<string, string>;

const tag = (fields: Fields) =>
  Object.entries(fields)
    .map(([name, value]) => `<${name}>${xmlText(value)}</${name}>`)
    .join('');
const login = (fields: Fields) => `<Resultado><Login>${tag(fields)}</Login></Resultado>`;
const rows = (...list: Fields[]) =>
  `<Vezidur>${list.map((row) => `<Row>${tag({ ZozarerVersion: '1.0', ...row })}</Row>`).join('')}</Vezidur>`;
/** node-soap sends a fault with status 200 unless it is given one, as an ASMX service would not. */
const soapFault = (text: string) => ({
  Fault: { faultcode: 'soap:Server', faultstring: text, statusCode: 500 },
});

let listener: Listener;
let origin: string;
/** Status of every answer the node-soap server sent, in order. */
const statuses: number[] = [];
const configured = `https://${settings.builtInApiHost}/service.asmx`;
const movedUri = () => `${origin}/norte/service.asmx`;

/** The job node-soap read from `job`: its action and argument texts. */
function jobOf(args: Args): { action: string; fields: Fields } {
  const { Action, Version: _version, attributes: _attributes, ...fields } = (args.job as { xml: Args }).xml;
  return { action: String(Action).replace(/^Vezidur\./, ''), fields: fields as Fields };
}

function mob(args: Args): { MobResult: string } {
  const { action, fields } = jobOf(args);
  switch (action) {
    case 'Session':
      return { MobResult: rows({ Kind: 'Session', Session: String(args.Session) }) };
    case 'Vehicle':
      return {
        MobResult: rows({ Kind: 'Vehicle', Chave: fields.Query ?? '' }, { Kind: 'Mounted', Position: 'FE' }),
      };
    case 'Tire':
      return {
        MobResult: `<Vezidur><Error>Pneu ${xmlText(fields.Query ?? '')} não encontrado.</Error></Vezidur>`,
      };
    default:
      throw soapFault(`Ação ${action} desconhecida.`);
  }
}

/** A plain company signs in at the main endpoint; "norte" is moved to the second one. */
function services(moved: boolean) {
  const access = (args: Args) => {
    const user = String(args.Username);
    if (args.Password !== 'segredo') return '<Resultado><Sessao>nop</Sessao></Resultado>';
    const session = {
      Empresa: user === 'norte' ? 'Norte' : 'Brisane',
      Utilizador: user,
      Sessao: randomUUID(),
    };
    if (user === 'norte' && !moved) {
      return login({
        ...session,
        Moved: movedUri(),
        Moved_Empresa: 'Norte',
        Moved_Contrato: 'EMPRESA.MOVED.1',
        Moved_Validada: '1',
      });
    }
    return login({ ...session, UserID: '7', Descricao: moved ? 'Delegação Norte' : 'Sede' });
  };
  return {
    Service: {
      ServiceSoap: {
        Access: (args: Args) => ({ AccessResult: access(args) }),
        AccessCompany: (args: Args) => ({ AccessCompanyResult: access(args) }),
        Mob: mob,
      },
    },
  };
}

/** Serves `path` with node-soap, from the WSDL naming that address; resolves once it answers. */
function serve(server: Server, path: string, handlers: IServices): Promise<void> {
  return new Promise((resolve, reject) => {
    soapListen(server, {
      path,
      services: handlers,
      xml: wsdl(origin + path),
      callback: (error: unknown) => (error ? reject(error as Error) : resolve()),
    });
  });
}

beforeAll(async () => {
  const { cert, key } = ensureCertificate();
  const server = createServer({ cert, key });
  listener = await listenLoopback(server, 0);
  origin = `https://localhost:${listener.port}`;
  await serve(server, '/service.asmx', services(false));
  await serve(server, '/norte/service.asmx', services(true));
  // After node-soap's listeners, which replace those already there.
  server.on('request', (_req, res) => res.on('finish', () => statuses.push(res.statusCode)));
});
afterAll(() => listener.close());

beforeEach(async () => {
  useMemoryPlatform();
  register('http', new BuiltInHostHttpClient(origin));
  await new ConfigService().save(defaultAppConfig);
});

describe('the service client against a node-soap server', () => {
  test.each([
    ['a plain sign-in', 'mecanico', () => configured, 'Sede'],
    ['a sign-in whose company moved', 'norte', movedUri, 'Delegação Norte'],
  ])('%s gives the session of the server that granted it', async (_case, user, apiUri, description) => {
    const session = await new ZozarerService().login(user, 'segredo');
    expect(session).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), description, apiUri: apiUri() });
    const [row] = await new ZozarerService(session).call('Session');
    expect(row).toMatchObject({ Kind: 'Session', Session: session.id });
  });

  test('a wrong password is refused as such', async () => {
    expect(await failure(new ZozarerService().login('mecanico', 'errada'))).toBe(
      'Utilizador ou palavra-passe inválidos.',
    );
  });

  test('jobs answer rows, an Error text, or a SOAP fault sent with status 500', async () => {
    const service = new ZozarerService(await new ZozarerService().login('mecanico', 'segredo'));
    expect(await service.call('Vehicle', { Query: 'T-101', Type: 'T' })).toEqual([
      { ZozarerVersion: '1.0', Kind: 'Vehicle', Chave: 'T-101' },
      { ZozarerVersion: '1.0', Kind: 'Mounted', Position: 'FE' },
    ]);
    expect(await failure(service.call('Tire', { Query: 'PN&1' }))).toBe('Pneu PN&1 não encontrado.');
    expect(await failure(service.call('Remove'))).toBe(messages.failed);
    expect(statuses.at(-1)).toBe(500);
  });
});
