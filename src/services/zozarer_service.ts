import { SharedFunctions } from '../functions/shared_functions';
import { parseXml, serializeXml, type XmlDocument } from '../functions/xml_document';
import { type HttpReply, oversized } from '../platform/http_client';
import { facility } from '../platform/registry';
import { settings } from '../settings';
import {
  AppMovedLogin,
  AppMovedLoginException,
  type MovedLoginRequest,
  type MovedLoginResult,
} from './app_moved_login';
import { ConfigService } from './config_service';
import { ZozarerException, type ZozarerSession } from './zozarer_types';

import { elementText, type ReplyRow, zozarerRows } from './zozarer_replies';
import { readJobAnswer, readMethodReply } from './reply_reading';

// The client's own failure and session, and the reading of replies, reachable from here as from
// the client's first day.
export { elementText, type ReplyRow, ZozarerException, type ZozarerSession, zozarerRows };

/** The arguments of a job, element name → value, in the order they are sent. */
export type JobArguments = Readonly<Record<string, unknown>>;

const soapEnvelopeNamespace = 'http://schemas.xmlsoap.org/soap/envelope/';

const connectionFailed = 'Não foi possível ligar ao servidor. Verifique a ligação e a configuração.';
const invalidReply = 'O servidor devolveu uma resposta inválida.';
const requestFailed = 'Não foi possível concluir o pedido. Verifique a sessão e os dados.';
const signInFirst = 'Inicie sessão.';
const workshopUnavailable = 'O serviço da oficina ainda não está disponível neste servidor.';
const invalidCredentials = 'Utilizador ou palavra-passe inválidos.';

/** The back-office client. It holds nothing but its optional, unchanging session. */
export class ZozarerService {
  constructor(readonly session: ZozarerSession | null = null) {}

  /**
   * Signs in at the configured server, or wherever the company's routing leads, and returns the
   * session with the server that granted it. Raises `ZozarerException`.
   */
  async login(user: string, password: string): Promise<ZozarerSession> {
    const config = await new ConfigService().load();
    const api = SharedFunctions.normalizeApiUri(config?.apiUrl ?? '');
    if (api === null) throw new ZozarerException(connectionFailed);
    let routed: MovedLoginResult;
    try {
      routed = await AppMovedLogin.open(api, this._signInRequest(user, password), user);
    } catch (error) {
      // Why routing refused is not the user's concern; the code stays inside.
      if (error instanceof AppMovedLoginException) throw new ZozarerException(requestFailed);
      throw error;
    }
    const document = parseXml(routed.xml);
    if (document === null) throw new ZozarerException(invalidReply);
    const id = elementText(document, 'Sessao');
    const userId = elementText(document, 'UserID');
    if (id === '' || userId === '' || id.toLowerCase() === 'nop')
      throw new ZozarerException(invalidCredentials);
    return { id, description: elementText(document, 'Descricao'), apiUri: routed.apiUri };
  }

  /** `Access` to the given server, or `AccessCompany` when a company is named; the answer as XML text. */
  _signInRequest(user: string, password: string): MovedLoginRequest {
    return async (api, company) => {
      const credentials = `<Username>${xmlText(user)}</Username><Password>${xmlText(password)}</Password>`;
      const document =
        company === null
          ? await this._post('Access', credentials, api)
          : await this._post('AccessCompany', credentials + companyElements(company), api);
      return serializeXml(document);
    };
  }

  /** Sends the workshop job `Vezidur.<action>` and returns its rows; raises `ZozarerException`. */
  async call(action: string, args: JobArguments = {}): Promise<ReplyRow[]> {
    if (this.session === null) throw new ZozarerException(signInFirst);
    const fields = Object.entries(args)
      .map(([name, value]) => `<${name}>${xmlText(value)}</${name}>`)
      .join('');
    const job =
      `<xml ComId="${facility('random').uuid()}"><Action>Vezidur.${action}</Action>` +
      `<Version>1.0</Version>${fields}</xml>`;
    const body = `<Session>${xmlText(this.session.id)}</Session><job>${job}</job>`;
    const reply = await readJobAnswer(await this._reply('Mob', body));
    if (reply.outcome === 'none') throw new ZozarerException(connectionFailed);
    if (reply.outcome === 'invalid') throw new ZozarerException(invalidReply);
    if (reply.outcome === 'fault') throw new ZozarerException(requestFailed);
    if (reply.error !== '') throw new ZozarerException(reply.error);
    if (reply.rows.some((row) => row.ZozarerVersion === '1.0')) return reply.rows;
    throw new ZozarerException(workshopUnavailable);
  }

  /**
   * Calls the SOAP method with `body` (already XML) and returns the method result's own document
   * when it came as escaped XML, otherwise the whole reply envelope. Raises `ZozarerException`.
   */
  async _post(method: string, body: string, overrideApi: string | null = null): Promise<XmlDocument> {
    const document = await readMethodReply(await this._reply(method, body, overrideApi), method);
    if (document === 'none') throw new ZozarerException(connectionFailed);
    if (document === 'invalid') throw new ZozarerException(invalidReply);
    if (document === 'fault') throw new ZozarerException(requestFailed);
    return document;
  }

  /** The reply as it arrived, undecoded; raises `ZozarerException` when none came or it is too long. */
  private async _reply(method: string, body: string, overrideApi: string | null = null): Promise<HttpReply> {
    const envelope =
      `<soap:Envelope xmlns:soap="${soapEnvelopeNamespace}"><soap:Body>` +
      `<${method} xmlns="${settings.serviceNamespace}">${body}</${method}></soap:Body></soap:Envelope>`;
    // Sign-in requests are never redirected.
    const followRedirects = method !== 'Access' && method !== 'AccessCompany';
    const api = overrideApi ?? this.session?.apiUri ?? null;
    const reply = await SharedFunctions._soapReply(
      settings.serviceNamespace + method,
      envelope,
      followRedirects,
      api,
    );
    if (reply === null) throw new ZozarerException(connectionFailed);
    if (reply === oversized) throw new ZozarerException(invalidReply);
    return reply;
  }
}

/** What `AccessCompany` sends after the credentials; the device id is always left empty. */
function companyElements(company: string): string {
  return `<Empresa>${xmlText(company)}</Empresa><CelularId></CelularId>`;
}

/** What character data may not hold as it is: markup, the CDATA end, and control characters. */
// eslint-disable-next-line no-control-regex -- control characters are escaped by reference
const escapedInText = /[&<]|\]\]>|[\u0001-\u0008\u000b\u000c\u000e-\u001f\u007f-\u0084\u0086-\u009f]/g;

/** XML character-data escaping of a value; null and undefined give the empty text. */
export function xmlText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(escapedInText, (found) => {
    if (found === '&') return '&amp;';
    if (found === '<') return '&lt;';
    if (found === ']]>') return ']]&gt;';
    return `&#x${found.charCodeAt(0).toString(16).toUpperCase()};`;
  });
}
