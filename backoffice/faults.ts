/** Faults a test queues for the next matching request, and the queue that hands them out. */
import type { ServerName } from './records';

/** Faults of the transport, for any SOAP method. */
export type TransportFaultKind =
  /** Wait `ms` before sending the status line (the work is done first). */
  | 'delayHead'
  /** Send the head and half of the body, wait `ms`, then the rest. */
  | 'delayBody'
  /** Reset the connection (TCP RST) without answering; nothing is done. */
  | 'reset'
  /** Status 404 with an empty body; nothing is done. */
  | 'empty404'
  /** Status 404 with an HTML page that is not well-formed XML; nothing is done. */
  | 'html404'
  /** Status 500 with a SOAP fault; nothing is done. */
  | 'fault500'
  /** Status 200 with a body that is not well-formed XML; nothing is done. */
  | 'malformed'
  /** The method result holds escaped XML with two root elements. */
  | 'twoRoots'
  /** The method result holds escaped XML with its root element 64 levels down, deeper than any designed reply. */
  | 'deepResult'
  /** Declared UTF-8, with bytes that are not UTF-8. */
  | 'badBytes'
  /** The answer encoded as ISO-8859-1, with that charset named. */
  | 'latin1'
  /** The answer encoded as ISO-8859-1, with no charset named. */
  | 'latin1NoCharset'
  /** The answer encoded as ISO-8859-1 under a charset name nobody knows. */
  | 'unknownCharset'
  /** Do the work, keep the answer, and redirect (`status`, 303 unless given) to where GET or POST fetches it. */
  | 'redirect'
  /** Do the work, then close the connection without answering. */
  | 'lostReply'
  /**
   * The method result, escaped as designed, is one element declaring namespace prefixes followed
   * by as many empty children, about `bytes` long in all; nothing is done.
   */
  | 'namespaceFlood';

/** Faults of the workshop module, for `Mob` only. */
export type JobFaultKind =
  /** An `Error` text (`message`) beside a valid row; nothing is done. */
  | 'errorRow'
  /** Every row at `version` (2.0 unless given) instead of 1.0; the work is done. */
  | 'otherVersion';

/**
 * Switches of the sign-in answer, for `Access` and `AccessCompany` with valid credentials. The
 * move kinds turn the identity into a move of the user's company to the other demo server (main
 * and moved swap), changed as named; the identity kinds change whatever identity is sent.
 */
export type SignInFaultKind =
  /** A valid move. Queued on the moved server for a moved company's sign-in: A → B → A. */
  | 'move'
  | 'moveHttp'
  | 'moveQuery'
  | 'moveFragment'
  | 'moveUserInfo'
  | 'moveBackslash'
  /** Target path ending in `.aspx`. */
  | 'movePath'
  /** Empty `Moved` text. */
  | 'moveEmpty'
  /** A move to the server that answered, written in capitals. */
  | 'moveSameServer'
  /** `Moved_Contrato` in other letter case. */
  | 'moveContract'
  /** `Moved_Validada` "true". */
  | 'moveValidation'
  /** `Moved_Empresa` naming another company. */
  | 'moveOtherCompany'
  /** `moves` valid moves in a row (6 unless given) over hops of the moved server; the last hop signs in. */
  | 'moveChain'
  /** The identity element twice. */
  | 'twoIdentities'
  /** No `Utilizador` in the identity. */
  | 'noUtilizador'
  /** `Sessao` the nil GUID. */
  | 'nilSessao'
  /** `Sessao` with a blank on either side. */
  | 'paddedSessao';

export type FaultKind = TransportFaultKind | JobFaultKind | SignInFaultKind;

export type SoapMethod = 'Access' | 'AccessCompany' | 'Mob';

export interface Fault {
  kind: FaultKind;
  /** Only requests to this server; either when absent. */
  server?: ServerName;
  /** Only this SOAP method; any when absent. */
  method?: SoapMethod;
  /** Only `Mob` jobs of this action (without the `Vezidur.` prefix). */
  action?: string;
  /** Delay of `delayHead` and `delayBody`; 30 seconds unless given. */
  ms?: number;
  /** Status of `redirect`. */
  status?: 301 | 302 | 303 | 307 | 308;
  /** Text of `errorRow`. */
  message?: string;
  /** Row version of `otherVersion`. */
  version?: string;
  /** Number of moves of `moveChain`. */
  moves?: number;
  /** Length of the answer of `namespaceFlood`; 1 MB unless given. */
  bytes?: number;
}

const jobKinds: readonly FaultKind[] = ['errorRow', 'otherVersion'];
const transportKinds: readonly FaultKind[] = [
  'delayHead',
  'delayBody',
  'reset',
  'empty404',
  'html404',
  'fault500',
  'malformed',
  'twoRoots',
  'deepResult',
  'badBytes',
  'latin1',
  'latin1NoCharset',
  'unknownCharset',
  'redirect',
  'lostReply',
  'namespaceFlood',
];

export function isSignInFault(kind: FaultKind): kind is SignInFaultKind {
  return !jobKinds.includes(kind) && !transportKinds.includes(kind);
}

export class FaultQueue {
  private readonly queue: Fault[] = [];

  add(fault: Fault): void {
    this.queue.push(fault);
  }

  /** Takes the first queued fault that applies to this request. */
  take(server: ServerName, method: SoapMethod, action: string | undefined): Fault | undefined {
    const index = this.queue.findIndex(
      (f) =>
        (f.server === undefined || f.server === server) &&
        (f.method === undefined || f.method === method) &&
        (f.action === undefined || f.action === action) &&
        (!jobKinds.includes(f.kind) || method === 'Mob') &&
        (!isSignInFault(f.kind) || method !== 'Mob'),
    );
    return index < 0 ? undefined : this.queue.splice(index, 1)[0];
  }
}
