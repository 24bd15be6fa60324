/** The records the demo back office keeps in memory. Seed fixtures and the live state share them. */

/** Which of the two demo servers: the company's usual one, or the one moved companies live on. */
export type ServerName = 'main' | 'moved';

export interface Company {
  /** The company as sign-in names it (`Empresa`). */
  name: string;
  /** `Descricao` of a granted session; empty leaves the element out. */
  description: string;
  /** The server that holds the company's data; the other one answers its sign-in with a move. */
  server: ServerName;
}

export interface User {
  username: string;
  password: string;
  /** `UserID` of a granted session. */
  userId: string;
  /** `name` of the user's company. */
  company: string;
  /** Author of the witness notes the user appends. */
  fullName: string;
}

export interface Vehicle {
  /** `Chave`: the key the workshop knows the vehicle by. */
  key: string;
  /** Licence plate, also accepted as a lookup query. */
  plate: string;
  trailer: boolean;
  description: string;
  /** The last kilometre record; movements below it are refused. */
  lastKm: number;
}

export type TireStatus = 'INSTALADO' | 'DISPONIVEL' | 'RECAUCHUTAGEM' | 'ABATIDO';

export interface HistoryEvent {
  /** "Colocado", "Retirado" or another event text. */
  event: string;
  /** Vehicle key, empty when the event happened off a vehicle. */
  vehicle: string;
  position: string;
  km: string;
  note: string;
  /** Shown by the client exactly as written. */
  date: string;
}

export interface Tire {
  /** `Pneu`: the tire's code. */
  code: string;
  size: string;
  brand: string;
  status: TireStatus;
  /** Key of the vehicle carrying the tire; empty when not mounted. */
  vehicle: string;
  /** Position code on that vehicle; empty when not mounted. */
  position: string;
  /** Identifier of the current mounting (`Use`); a removal must name it. Empty when not mounted. */
  use: string;
  /** Newest first. */
  history: HistoryEvent[];
}

export type OccurrenceType = 'AC' | 'DP' | 'AE';

export interface Photo {
  /** `PhotoFile`: a UUID. */
  file: string;
  /** `PhotoName`. */
  name: string;
  /** `PhotoMime`, sent as written (some fixtures carry refused values on purpose). */
  mime: string;
  /** `PhotoHost`, sent as written. */
  host: string;
  /** False for a photo whose file the server does not have (its address answers 404). */
  stored: boolean;
}

export interface WitnessNote {
  noteId: string;
  author: string;
  /** ISO date-time without zone. */
  date: string;
  text: string;
}

/** The workshop's witness statement of an occurrence. */
export interface Witness {
  author: string;
  /** Date of the first entry, ISO without zone. */
  dateISO: string;
  /** The text as first delivered; appended notes follow it in the `WitnessText` sent. */
  text: string;
}

export interface Occurrence {
  /** `Occurrence`: a decimal number written as text. */
  id: string;
  type: OccurrenceType;
  /** ISO date-time without zone, `YYYY-MM-DDTHH:MM:SS`. */
  dateISO: string;
  /** Vehicle key; may be empty. */
  vehicle: string;
  /** Free text with markup, sent as written. */
  description: string;
  closed: boolean;
  canWitness: boolean;
  witness: Witness | null;
  /** Notes appended to the statement, in the order stored; the last one is `LastNoteId`. */
  notes: WitnessNote[];
  photos: Photo[];
}

export interface Seed {
  companies: Company[];
  users: User[];
  vehicles: Vehicle[];
  tires: Tire[];
  /** In no particular order; the server sorts them newest first. */
  occurrences: Occurrence[];
}
