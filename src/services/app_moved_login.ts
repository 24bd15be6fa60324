import {
  allElements,
  childElements,
  deepCopy,
  elementsByLocalName,
  innerText,
  localName,
  parseXml,
  replaceElement,
  serializeXml,
  type XmlDocument,
  type XmlElement,
} from '../functions/xml_document';
import type { PreferencesStore } from '../platform/preferences_store';
import { facility } from '../platform/registry';

export type AppMovedLoginCode =
  | 'APP_MOVED_LOGIN_UNAVAILABLE'
  | 'APP_MOVED_LOGIN_FAILED'
  | 'APP_MOVED_IDENTITY_INVALID'
  | 'APP_MOVED_CONTRACT_INVALID'
  | 'APP_MOVED_API_INVALID'
  | 'APP_MOVED_LOOP'
  | 'APP_MOVED_COMPANY_UNCONFIRMED'
  | 'APP_MOVED_CONFIGURATION_FAILED';

/** A refused sign-in route; sign-in turns every code into one message for the user. */
export class AppMovedLoginException extends Error {
  constructor(readonly code: AppMovedLoginCode) {
    super();
    this.name = 'AppMovedLoginException';
  }
}

export interface MovedLoginResult {
  /** The answer sign-in reads: the first answer as received, or its document with the final identities. */
  xml: string;
  /** The server whose answer yields the session. */
  apiUri: string;
}

export interface MovedLoginSession {
  fields: ReadonlyMap<string, string>;
  apiUri: string;
  element: XmlElement;
}

/**
 * Sends a sign-in to `api`: `Access` without a company, `AccessCompany` naming it otherwise, never
 * following redirects. Null when no answer came.
 */
export type MovedLoginRequest = (api: string, company: string | null) => Promise<string | null>;

const routesKey = 'dunavix_company_api_routes_v1';
const movedContract = 'EMPRESA.MOVED.1';
const maxMoves = 5;
const guid = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const nilGuid = '00000000-0000-0000-0000-000000000000';
const resultNames = new Set(['AccessResult', 'AccessCompanyResult']);

/** A JSON object of the route memory. Without a prototype, so that a company named "__proto__" is a plain key. */
type JsonObject = Record<string, unknown>;

function jsonObject(value: unknown): JsonObject | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return Object.assign(Object.create(null) as JsonObject, value);
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The address as the URL parser writes it, so that spellings of one URI compare equal. */
function canonical(uri: string): string {
  return parseUrl(uri)?.href ?? uri;
}

function fail(code: AppMovedLoginCode): never {
  throw new AppMovedLoginException(code);
}

/** The route memory as read; `store` is null when the preferences store cannot be used. */
interface RouteMemory {
  store: PreferencesStore | null;
  /** Route key to route entry. */
  entries: JsonObject;
}

async function readRouteMemory(): Promise<RouteMemory> {
  let store: PreferencesStore;
  let text: string | null;
  try {
    store = facility('preferences');
    text = await store.getString(routesKey);
  } catch {
    // A store that cannot be read cannot be written back safely either: rewriting it from an
    // empty memory would drop the routes of every other user.
    return { store: null, entries: Object.create(null) as JsonObject };
  }
  let parsed: unknown = null;
  try {
    if (text !== null) parsed = JSON.parse(text);
  } catch {
    // Unreadable memory counts as empty; it is replaced at the next write.
  }
  return { store, entries: jsonObject(parsed) ?? (Object.create(null) as JsonObject) };
}

async function writeRouteMemory(memory: RouteMemory): Promise<void> {
  if (memory.store === null) fail('APP_MOVED_CONFIGURATION_FAILED');
  try {
    await memory.store.setString(routesKey, JSON.stringify(memory.entries));
  } catch {
    fail('APP_MOVED_CONFIGURATION_FAILED');
  }
}

/**
 * Company routing during sign-in: follows the moves a back office announces for the user's company
 * under the move contract, and remembers per starting server and user where the company signed in.
 */
export class AppMovedLogin {
  static async open(api: string, request: MovedLoginRequest, user: string): Promise<MovedLoginResult> {
    const memory = await readRouteMemory();
    const key = AppMovedLogin._key(api, user);
    const entry = jsonObject(memory.entries[key]) ?? (Object.create(null) as JsonObject);
    const routes = jsonObject(entry.routes) ?? (Object.create(null) as JsonObject);
    // Routing always names the remembered company, so a blank one (a damaged memory) would refuse
    // every later sign-in of this user; it counts as none.
    const lastCompany =
      typeof entry.lastCompany === 'string' && entry.lastCompany.trim() !== '' ? entry.lastCompany : null;

    const remembered = lastCompany === null ? undefined : routes[lastCompany.toLowerCase()];
    const first = typeof remembered === 'string' ? AppMovedLogin.target(remembered) : api;

    const answer = await request(first, lastCompany);
    if (answer === null) fail('APP_MOVED_LOGIN_UNAVAILABLE');
    let document: XmlDocument;
    try {
      document = AppMovedLogin._document(answer);
    } catch (error) {
      if (lastCompany === null) return { xml: answer, apiUri: first };
      throw error;
    }
    const nodes = AppMovedLogin._nodes(document);
    const moves = (node: XmlElement) => AppMovedLogin.fields(node).has('Moved');
    if (lastCompany === null && !nodes.some(moves)) return { xml: answer, apiUri: first };
    if (elementsByLocalName(document, 'Fault').length > 0) fail('APP_MOVED_LOGIN_FAILED');

    const resolved: MovedLoginSession[] = [];
    for (const node of nodes) {
      AppMovedLogin._identity(
        AppMovedLogin.fields(node),
        user,
        lastCompany,
        moves(node) || lastCompany !== null,
      );
      resolved.push(await AppMovedLogin._follow(node, first, user, request, new Set(), 0));
    }
    if (lastCompany !== null && nodes.length !== 1) fail('APP_MOVED_COMPANY_UNCONFIRMED');
    nodes.forEach((node, i) => replaceElement(node, resolved[i]!.element));

    for (const identity of resolved) {
      const company = (identity.fields.get('Empresa') ?? '').toLowerCase();
      // A company signing in at the starting server needs no route, but one it had is pointed back.
      if (canonical(identity.apiUri) === canonical(api) && !Object.hasOwn(routes, company)) continue;
      routes[company] = identity.apiUri;
    }
    if (Object.keys(routes).length > 0) {
      entry.routes = routes;
      entry.lastCompany = resolved[0]!.fields.get('Empresa') ?? '';
      memory.entries[key] = entry;
      await writeRouteMemory(memory);
    }
    return { xml: serializeXml(document), apiUri: resolved[0]!.apiUri };
  }

  /** Local name of each direct child to its inner text; a later child of the same name wins. */
  static fields(element: XmlElement): Map<string, string> {
    const found = new Map<string, string>();
    for (const child of childElements(element)) found.set(localName(child), innerText(child));
    return found;
  }

  /** Names compared trimmed and lower-cased, whatever the device's locale. */
  static same(a: string, b: string): boolean {
    return a.trim().toLowerCase() === b.trim().toLowerCase();
  }

  /**
   * A move target as written: an `https` address of a host, without user information, query or
   * fragment, whose path ends in ".asmx". The URL parser forgives what the text must not hold
   * (blanks and controls at the ends, tabs and line breaks inside, backslashes, missing or extra
   * slashes before the host, an empty query, fragment or user information), so those are judged on
   * the text itself.
   */
  static target(text: string): string {
    const authority = /^https:\/\/([^/]*)/i.exec(text)?.[1] ?? '';
    const writtenWell =
      authority !== '' &&
      !authority.includes('@') &&
      !/[\\?#\t\n\r]/.test(text) &&
      !/^[\0- ]|[\0- ]$/.test(text);
    const uri = writtenWell ? parseUrl(text) : null;
    if (uri === null || !uri.pathname.toLowerCase().endsWith('.asmx')) fail('APP_MOVED_API_INVALID');
    return uri.href;
  }

  /** Checks an identity element's fields against the signing-in user and, when given, the company. */
  static _identity(
    fields: ReadonlyMap<string, string>,
    user: string,
    company: string | null,
    requireUser = true,
  ): void {
    const session = fields.get('Sessao') ?? '';
    const empresa = fields.get('Empresa') ?? '';
    const utilizador = fields.get('Utilizador') ?? '';
    const valid =
      guid.test(session) &&
      session !== nilGuid &&
      empresa.trim() !== '' &&
      (utilizador === '' ? !requireUser : AppMovedLogin.same(utilizador, user)) &&
      (company === null || AppMovedLogin.same(empresa, company));
    if (!valid) fail('APP_MOVED_IDENTITY_INVALID');
  }

  /** Follows one identity element from server to server until it no longer moves. */
  static async _follow(
    element: XmlElement,
    server: string,
    user: string,
    request: MovedLoginRequest,
    visited: Set<string>,
    depth: number,
  ): Promise<MovedLoginSession> {
    const fields = AppMovedLogin.fields(element);
    const moved = fields.get('Moved');
    AppMovedLogin._identity(fields, user, null, moved !== undefined || depth > 0);
    const company = fields.get('Empresa') ?? '';
    const visit = (uri: string) => `${canonical(uri).toLowerCase()}|${company.toLowerCase()}`;
    if (visited.has(visit(server)) || depth > maxMoves) fail('APP_MOVED_LOOP');
    visited.add(visit(server));
    if (moved === undefined) return { fields, apiUri: server, element: deepCopy(element) };

    const validMove =
      moved !== '' &&
      fields.get('Moved_Contrato') === movedContract &&
      fields.get('Moved_Validada') === '1' &&
      AppMovedLogin.same(fields.get('Moved_Empresa') ?? '', company);
    if (!validMove) fail('APP_MOVED_CONTRACT_INVALID');
    const next = AppMovedLogin.target(moved);
    if (
      depth >= maxMoves ||
      visited.has(visit(next)) ||
      canonical(next).toLowerCase() === canonical(server).toLowerCase()
    ) {
      fail('APP_MOVED_LOOP');
    }

    const answer = await request(next, company);
    if (answer === null) fail('APP_MOVED_LOGIN_UNAVAILABLE');
    const document = AppMovedLogin._document(answer);
    if (elementsByLocalName(document, 'Fault').length > 0) fail('APP_MOVED_LOGIN_FAILED');
    const nodes = AppMovedLogin._nodes(document);
    if (nodes.length !== 1) fail('APP_MOVED_COMPANY_UNCONFIRMED');
    AppMovedLogin._identity(AppMovedLogin.fields(nodes[0]!), user, company, true);
    return AppMovedLogin._follow(nodes[0]!, next, user, request, visited, depth + 1);
  }

  /** The identity elements (with both an `Empresa` and a `Sessao` child), in document order. */
  static _nodes(document: XmlDocument): XmlElement[] {
    return allElements(document).filter((element) => {
      const names = childElements(element).map(localName);
      return names.includes('Empresa') && names.includes('Sessao');
    });
  }

  /**
   * The answer as a document; a result sent as escaped XML is read in its place, so identities are
   * found in either form.
   */
  static _document(answer: string): XmlDocument {
    const outer = parseXml(answer) ?? fail('APP_MOVED_LOGIN_FAILED');
    const result = allElements(outer).find(
      (element) =>
        resultNames.has(localName(element)) &&
        childElements(element).length === 0 &&
        innerText(element).trimStart().startsWith('<'),
    );
    if (result === undefined) return outer;
    return parseXml(innerText(result)) ?? fail('APP_MOVED_LOGIN_FAILED');
  }

  /** The route key: starting server and user name, as a compact JSON array. */
  static _key(api: string, user: string): string {
    return JSON.stringify([api, user.trim().toLowerCase()]);
  }
}
