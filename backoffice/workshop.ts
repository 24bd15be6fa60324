/**
 * The workshop module: the `Vezidur.*` jobs sent inside `Mob`. Every job answers rows or a refusal
 * in Portuguese, and every successful one answers at least one row, as the client requires.
 */
import { TirePosition } from '../src/models/position';
import type { Occurrence, Tire, TireStatus, Vehicle } from './records';
import { type BackOfficeState, GUID, type Session } from './state';

export type Row = Record<string, string>;
export type JobAnswer = { rows: Row[] } | { error: string };

/** The job's arguments in the order received; the first of a repeated name counts. */
export type JobArguments = ReadonlyArray<readonly [string, string]>;

const PAGE = 50;

const refusal = (error: string): JobAnswer => ({ error });
const found = (...rows: Row[]): JobAnswer => ({ rows });

export function runJob(
  state: BackOfficeState,
  session: Session,
  action: string,
  args: JobArguments,
): JobAnswer {
  const arg = (name: string) => args.find(([key]) => key === name)?.[1];
  switch (action) {
    case 'Session':
      return found({ Kind: 'Session', Utilizador: session.username, Empresa: session.company });
    case 'Logout':
      state.sessions.delete(session.id);
      return found({ Kind: 'Logout' });
    case 'Vehicle':
      return vehicleJob(state, arg('Query') ?? '', arg('Type') ?? '');
    case 'Tire':
      return tireJob(state, arg('Query') ?? '');
    case 'Install':
    case 'Remove':
      return movementJob(state, action === 'Remove', {
        key: arg('Chave') ?? '',
        code: arg('Pneu') ?? '',
        position: arg('Position') ?? '',
        km: arg('KM') ?? '',
        note: (arg('Note') ?? '').trim(),
        reason: arg('Reason') ?? '',
        destination: arg('Destination') ?? '',
        use: arg('Use') ?? '',
      });
    case 'Occurrences':
      return occurrencesJob(state, arg('Type'), arg('BeforeDate'), arg('BeforeId'));
    case 'Occurrence':
      return occurrenceJob(state, arg('Occurrence') ?? '');
    case 'OccurrenceWitness':
      return witnessJob(state, session, arg('Occurrence') ?? '', arg('NoteId') ?? '', arg('Statement') ?? '');
    default:
      return refusal('Ação desconhecida no módulo da oficina.');
  }
}

/** Keys and plates match without regard to case, blanks and hyphens. */
const lookupForm = (text: string) => text.toUpperCase().replace(/[\s-]/g, '');

function findVehicle(state: BackOfficeState, query: string, trailer?: boolean): Vehicle | undefined {
  const q = lookupForm(query);
  if (q === '') return undefined;
  const matches = state.vehicles.filter((v) => lookupForm(v.key) === q || lookupForm(v.plate) === q);
  return matches.find((v) => v.trailer === trailer) ?? matches[0];
}

function findTire(state: BackOfficeState, query: string): Tire | undefined {
  const q = lookupForm(query);
  return q === '' ? undefined : state.tires.find((t) => lookupForm(t.code) === q);
}

const notFound = (query: string): JobAnswer => found({ Kind: 'Result', Found: '0', Query: query });

function vehicleJob(state: BackOfficeState, query: string, type: string): JobAnswer {
  if (type !== 'T' && type !== 'R')
    return refusal('Tipo de viatura inválido: use T (viatura) ou R (reboque).');
  // The type is a preference only: a trailer key looked up as a vehicle still finds the trailer.
  const vehicle = findVehicle(state, query, type === 'R');
  if (!vehicle) return notFound(query);
  const layout = TirePosition.forVehicle(vehicle.trailer).map((p) => p.code);
  const mounted = state.tires
    .filter((t) => t.status === 'INSTALADO' && t.vehicle === vehicle.key)
    .sort((a, b) => layout.indexOf(a.position) - layout.indexOf(b.position));
  return found(
    {
      Kind: 'Vehicle',
      Chave: vehicle.key,
      Matricula: vehicle.plate,
      Trailer: vehicle.trailer ? '1' : '0',
      Descricao: vehicle.description,
      KM: String(vehicle.lastKm),
    },
    ...mounted.map((t) => ({
      Kind: 'Mounted',
      Chave: vehicle.key,
      Position: t.position,
      Pneu: t.code,
      Medida: t.size,
      Marca: t.brand,
    })),
  );
}

const statusLabels: Record<TireStatus, string> = {
  INSTALADO: 'Instalado',
  DISPONIVEL: 'Disponível',
  RECAUCHUTAGEM: 'Em recauchutagem',
  ABATIDO: 'Abatido',
};

function tireJob(state: BackOfficeState, query: string): JobAnswer {
  const tire = findTire(state, query);
  if (!tire) return notFound(query);
  const history = tire.history.map((h) => {
    const row: Row = { Kind: 'History', Event: h.event };
    // Empty fields stay out of the row, as the back office leaves them out.
    for (const [name, value] of [
      ['Chave', h.vehicle],
      ['Position', h.position],
      ['KM', h.km],
      ['Note', h.note],
      ['Date', h.date],
    ]) {
      if (value !== '') row[name] = value;
    }
    return row;
  });
  return found(
    {
      Kind: 'Tire',
      Pneu: tire.code,
      Status: tire.status,
      StatusLabel: statusLabels[tire.status],
      Medida: tire.size,
      Marca: tire.brand,
      Chave: tire.vehicle,
      Position: tire.position,
      Use: tire.use,
    },
    ...history,
  );
}

interface Movement {
  key: string;
  code: string;
  position: string;
  km: string;
  note: string;
  reason: string;
  destination: string;
  use: string;
}

const removalReasons = ['Desgaste', 'Furo', 'Troca de posição', 'Outro'];
const destinations: Record<string, { label: string; status: TireStatus }> = {
  ARMAZEM: { label: 'Armazém', status: 'DISPONIVEL' },
  RECAUCHUTAGEM: { label: 'Recauchutagem', status: 'RECAUCHUTAGEM' },
  ABATE: { label: 'Abate', status: 'ABATIDO' },
};

const grouped = (km: number) => String(km).replace(/(\d)(?=(\d{3})+$)/g, '$1 ');

function movementJob(state: BackOfficeState, removing: boolean, m: Movement): JobAnswer {
  const vehicle = findVehicle(state, m.key);
  if (!vehicle) return refusal('Viatura ou reboque não encontrado.');
  const tire = findTire(state, m.code);
  if (!tire) return refusal('Pneu não encontrado.');
  const place = TirePosition.forVehicle(vehicle.trailer).find((p) => p.code === m.position);
  if (!place)
    return refusal(`A posição indicada não existe ${vehicle.trailer ? 'neste reboque' : 'nesta viatura'}.`);
  if (!/^\d{1,9}$/.test(m.km)) return refusal('Quilómetros inválidos.');
  const km = Number(m.km);
  if (removing ? !removalReasons.includes(m.reason) : m.reason !== 'Colocação') {
    return refusal('Motivo do movimento inválido.');
  }
  const destination = destinations[m.destination];
  if (!destination) return refusal('Destino inválido.');

  if (removing) {
    if (tire.status !== 'INSTALADO' || tire.vehicle !== vehicle.key || tire.position !== place.code) {
      return refusal(`O pneu ${tire.code} não está instalado em ${vehicle.key} na posição ${place.label}.`);
    }
    if (m.use !== tire.use) return refusal('O registo de montagem do pneu mudou. Pesquise o pneu novamente.');
  } else {
    if (tire.status === 'INSTALADO')
      return refusal(`O pneu ${tire.code} já está instalado em ${tire.vehicle}.`);
    if (tire.status !== 'DISPONIVEL') {
      return refusal(`O pneu ${tire.code} não está disponível (${statusLabels[tire.status]}).`);
    }
    const occupant = state.tires.find(
      (t) => t.status === 'INSTALADO' && t.vehicle === vehicle.key && t.position === place.code,
    );
    if (occupant) return refusal(`A posição ${place.label} já está ocupada pelo pneu ${occupant.code}.`);
  }
  if (km < vehicle.lastKm) {
    return refusal(`Quilómetros inferiores ao último registo da viatura (${grouped(vehicle.lastKm)} km).`);
  }

  vehicle.lastKm = km;
  const event = removing ? 'Retirado' : 'Colocado';
  const note = removing ? [m.reason, destination.label, m.note].filter((s) => s !== '').join(' · ') : m.note;
  tire.history.unshift({
    event,
    vehicle: vehicle.key,
    position: place.code,
    km: String(km),
    note,
    date: today(),
  });
  if (removing) {
    Object.assign(tire, { status: destination.status, vehicle: '', position: '', use: '' });
  } else {
    Object.assign(tire, {
      status: 'INSTALADO',
      vehicle: vehicle.key,
      position: place.code,
      use: nextUse(state),
    });
  }
  return found({
    Kind: 'Movement',
    Event: event,
    Chave: vehicle.key,
    Pneu: tire.code,
    Position: place.code,
    KM: m.km,
  });
}

function nextUse(state: BackOfficeState): string {
  const used = state.tires.map((t) => Number(/^MT-(\d+)$/.exec(t.use)?.[1] ?? 0));
  return `MT-${Math.max(90000, ...used) + 1}`;
}

const typeLabels: Record<string, string> = {
  AC: 'Acidente',
  DP: 'Dano em pneu',
  AE: 'Avaria de equipamento',
};
const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

/** Newest first; of two at the same time, the higher id first. */
function newestFirst(a: Occurrence, b: Occurrence): number {
  return b.dateISO.localeCompare(a.dateISO) || Number(b.id) - Number(a.id);
}

function occurrencesJob(
  state: BackOfficeState,
  type: string | undefined,
  beforeDate: string | undefined,
  beforeId: string | undefined,
): JobAnswer {
  if (type === undefined || (type !== '' && !typeLabels[type]))
    return refusal('Tipo de ocorrência desconhecido.');
  if ((beforeDate === undefined) !== (beforeId === undefined)) {
    return refusal('Para continuar a lista indique a data e o identificador da última ocorrência.');
  }
  if (beforeDate !== undefined && (!ISO_DATE.test(beforeDate) || !/^\d+$/.test(beforeId ?? ''))) {
    return refusal('Data ou identificador de continuação inválido.');
  }
  const cursor = beforeDate === undefined ? undefined : ({ dateISO: beforeDate, id: beforeId } as Occurrence);
  const page = state.occurrences
    .filter((o) => type === '' || o.type === type)
    .filter((o) => cursor === undefined || newestFirst(o, cursor) > 0)
    .sort(newestFirst)
    .slice(0, PAGE);
  return found(...page.map((o) => occurrenceRow(o, false)), {
    Kind: 'Page',
    Count: String(page.length),
    Size: String(PAGE),
  });
}

function occurrenceRow(o: Occurrence, detail: boolean): Row {
  const row: Row = {
    Kind: 'Occurrence',
    Occurrence: o.id,
    Type: o.type,
    TypeLabel: typeLabels[o.type],
    DateISO: o.dateISO,
    Chave: o.vehicle,
    Description: o.description,
    Closed: o.closed ? '1' : '0',
    CanWitness: o.canWitness ? '1' : '0',
    Witnessed: o.witness !== null ? '1' : '0',
  };
  if (detail) row.LastNoteId = o.notes.at(-1)?.noteId ?? '';
  return row;
}

function occurrenceJob(state: BackOfficeState, id: string): JobAnswer {
  const o = state.occurrences.find((x) => x.id === id);
  if (!o) return notFound(id);
  const rows = [occurrenceRow(o, true)];
  if (o.witness) {
    const entries = [
      o.witness.text,
      ...o.notes.map((n) => `[${dateTimeLabel(n.date)} · ${n.author}] ${n.text}`),
    ];
    rows.push({
      Kind: 'Witness',
      WitnessAuthor: o.witness.author,
      WitnessDateISO: o.witness.dateISO,
      WitnessText: entries.filter((e) => e !== '').join('\n\n'),
    });
  }
  for (const p of o.photos) {
    rows.push({ Kind: 'Photo', PhotoHost: p.host, PhotoFile: p.file, PhotoName: p.name, PhotoMime: p.mime });
  }
  return found(...rows);
}

function witnessJob(
  state: BackOfficeState,
  session: Session,
  id: string,
  noteId: string,
  statement: string,
): JobAnswer {
  const o = state.occurrences.find((x) => x.id === id);
  if (!o) return refusal('Ocorrência não encontrada.');
  if (!GUID.test(noteId)) return refusal('Identificador da nota inválido.');
  const saved = (date: string): JobAnswer =>
    found({ Kind: 'Saved', Occurrence: o.id, NoteId: noteId, Date: date });
  // A repeated NoteId is the same note, sent again after a lost reply: confirm it, store nothing.
  const earlier = o.notes.find((n) => n.noteId.toLowerCase() === noteId.toLowerCase());
  if (earlier) return saved(earlier.date);
  if (state.occurrences.some((x) => x.notes.some((n) => n.noteId.toLowerCase() === noteId.toLowerCase()))) {
    return refusal('Este identificador de nota já foi usado noutra ocorrência.');
  }
  if (!o.canWitness) return refusal('Esta ocorrência não aceita notas da oficina.');
  const text = statement.trim();
  if (text === '') return refusal('Escreva o texto da nota.');
  if (text.length > 4000) return refusal('A nota tem mais de 4000 caracteres.');
  const author = state.users.find((u) => u.username === session.username)?.fullName ?? session.username;
  const date = nowISO();
  o.witness ??= { author, dateISO: date, text: '' };
  o.notes.push({ noteId, author, date, text });
  return saved(date);
}

function nowISO(): string {
  return new Date().toISOString().slice(0, 19);
}

function today(): string {
  const [y, m, d] = nowISO().slice(0, 10).split('-');
  return `${d}/${m}/${y}`;
}

function dateTimeLabel(iso: string): string {
  const [date, time] = iso.split('T');
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y} ${time.slice(0, 5)}`;
}
