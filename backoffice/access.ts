/**
 * Sign-in (`Access`, `AccessCompany`): a session for a company that lives on the server asked, or
 * a move to the server it lives on, under the contract "EMPRESA.MOVED.1".
 */
import { randomUUID } from 'node:crypto';
import type { Fault } from './faults';
import type { Company, ServerName, User } from './records';
import { type BackOfficeState, sameName } from './state';
import { element } from './xml';

export interface SignInPlace {
  server: ServerName;
  /** The address this request came to, as the client wrote it (host header and path). */
  ownUri: string;
  /** API URIs of both servers. */
  uris: Record<ServerName, string>;
  /** A hop of a chain of moves: how many moves in all, and this hop's number from 1. */
  hop?: { moves: number; at: number };
}

export interface SignInRequest {
  username: string;
  password: string;
  /** Given by `AccessCompany` only. */
  company?: string;
}

type Fields = [string, string][];

const REFUSED =
  '<Resultado><Sessao>nop</Sessao>' +
  element('Mensagem', 'Utilizador ou palavra-passe inválidos.') +
  '</Resultado>';

/** The result document of a sign-in (before it is escaped into the SOAP answer). */
export function signIn(
  state: BackOfficeState,
  place: SignInPlace,
  request: SignInRequest,
  fault?: Fault,
): string {
  const user = state.users.find(
    (u) => u.username.toLowerCase() === request.username.toLowerCase() && u.password === request.password,
  );
  if (!user || (request.company !== undefined && !sameName(request.company, user.company))) return REFUSED;
  const company = state.companies.find((c) => c.name === user.company);
  if (!company) return REFUSED;

  let identity: Fields;
  let grant: ServerName | undefined;
  const moveTarget = fault && movedTarget(place, fault);
  if (moveTarget !== undefined) {
    identity = moving(user, company, moveTarget);
  } else if (place.hop) {
    if (place.hop.at < place.hop.moves)
      identity = moving(user, company, chainHop(place.uris, place.hop.moves, place.hop.at + 1));
    else [identity, grant] = [granted(user, company), 'moved'];
  } else if (company.server !== place.server) {
    identity = moving(user, company, place.uris[company.server]);
  } else {
    [identity, grant] = [granted(user, company), place.server];
  }
  if (fault) identity = changed(identity, fault);

  const sessao = value(identity, 'Sessao').trim();
  if (grant !== undefined && sessao !== '00000000-0000-0000-0000-000000000000') {
    state.sessions.add({ id: sessao, username: user.username, company: company.name, server: grant });
  }
  const login = `<Login>${identity.map(([name, text]) => element(name, text)).join('')}</Login>`;
  return `<Resultado>${fault?.kind === 'twoIdentities' ? login + login : login}</Resultado>`;
}

function granted(user: User, company: Company): Fields {
  const fields: Fields = [
    ['Empresa', company.name],
    ['Utilizador', user.username],
    ['Sessao', randomUUID()],
    ['UserID', user.userId],
  ];
  if (company.description !== '') fields.push(['Descricao', company.description]);
  return fields;
}

function moving(user: User, company: Company, target: string): Fields {
  return [
    ['Empresa', company.name],
    ['Utilizador', user.username],
    // A session id of this server's own, never usable: the client signs in again at the target.
    ['Sessao', randomUUID()],
    ['Moved', target],
    ['Moved_Empresa', company.name],
    ['Moved_Contrato', 'EMPRESA.MOVED.1'],
    ['Moved_Validada', '1'],
  ];
}

function chainHop(uris: Record<ServerName, string>, moves: number, at: number): string {
  return uris.moved.replace(/\/service\.asmx$/, `/cadeia/${moves}/${at}/service.asmx`);
}

/** The target of a move that `fault` asks for, or undefined when it asks for none. */
function movedTarget(place: SignInPlace, fault: Fault): string | undefined {
  const other = place.uris[place.server === 'main' ? 'moved' : 'main'];
  switch (fault.kind) {
    case 'move':
    case 'moveContract':
    case 'moveValidation':
    case 'moveOtherCompany':
      return other;
    case 'moveHttp':
      return other.replace(/^https:/, 'http:');
    case 'moveQuery':
      return `${other}?empresa=1`;
    case 'moveFragment':
      return `${other}#acesso`;
    case 'moveUserInfo':
      return other.replace('https://', 'https://oficina@');
    case 'moveBackslash':
      return other.replace(/\/service\.asmx$/, '\\service.asmx');
    case 'movePath':
      return other.replace(/\.asmx$/, '.aspx');
    case 'moveEmpty':
      return '';
    case 'moveSameServer':
      return place.ownUri.replace(/^https:\/\/(.*)$/, (_, rest: string) => `https://${rest.toUpperCase()}`);
    case 'moveChain':
      return chainHop(place.uris, fault.moves ?? 6, 1);
    default:
      return undefined;
  }
}

function changed(identity: Fields, fault: Fault): Fields {
  const set = (name: string, text: string): Fields => identity.map(([n, v]) => [n, n === name ? text : v]);
  switch (fault.kind) {
    case 'moveContract':
      return set('Moved_Contrato', 'empresa.moved.1');
    case 'moveValidation':
      return set('Moved_Validada', 'true');
    case 'moveOtherCompany':
      return set('Moved_Empresa', 'Outra Empresa');
    case 'noUtilizador':
      return identity.filter(([n]) => n !== 'Utilizador');
    case 'nilSessao':
      return set('Sessao', '00000000-0000-0000-0000-000000000000');
    case 'paddedSessao':
      return set('Sessao', ` ${value(identity, 'Sessao')} `);
    default:
      return identity;
  }
}

function value(identity: Fields, name: string): string {
  return identity.find(([n]) => n === name)?.[1] ?? '';
}
