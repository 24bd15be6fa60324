/**
 * The workshop module: the `Vezidur.*` jobs sent inside `Mob`. Every job answers rows or a refusal
 * in Portuguese, and every successful one answers at least one row, as the client requires.
 */
import { TirePosition } from '../src/models/position';
import { found, type JobAnswer, notFound, refusal, type Row } from './job_answers';
import { occurrenceJob, occurrencesJob, witnessJob } from './occurrences';
import type { Tire, TireStatus, Vehicle } from './records';
import type { BackOfficeState, Session } from './state';

export type { JobAnswer, Row } from './job_answers';

/** The job's arguments in the order received; the first of a repeated name counts. */
export type JobArguments = ReadonlyArray<readonly [string, string]>;

/**
 * Turns the named arguments into a call of one job. An absent argument mostly becomes an empty
 * string, so that the job's own checks deal with it and no job has to handle undefined for a
 * required value.
 */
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
      // Absent filters are passed on as undefined, so occurrencesJob can tell them from empty
      // ones.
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

/**
 * A query can match several vehicles by key or plate; `trailer` then picks the preferred kind,
 * with the first match in state order as the fallback. Without `trailer` the first match is taken.
 */
function findVehicle(state: BackOfficeState, query: string, trailer?: boolean): Vehicle | undefined {
  const q = lookupForm(query);
  // A query of only blanks and hyphens reduces to an empty string, which would otherwise match a
  // vehicle whose plate is empty.
  if (q === '') return undefined;
  const matches = state.vehicles.filter((v) => lookupForm(v.key) === q || lookupForm(v.plate) === q);
  return matches.find((v) => v.trailer === trailer) ?? matches[0];
}

function findTire(state: BackOfficeState, query: string): Tire | undefined {
  const q = lookupForm(query);
  return q === '' ? undefined : state.tires.find((t) => lookupForm(t.code) === q);
}

function vehicleJob(state: BackOfficeState, query: string, type: string): JobAnswer {
  if (type !== 'T' && type !== 'R')
    return refusal('Tipo de viatura inválido: use T (viatura) ou R (reboque).');
  // The type is a preference only: a trailer key looked up as a vehicle still finds the trailer.
  const vehicle = findVehicle(state, query, type === 'R');
  if (!vehicle) return notFound(query);
  const layout = TirePosition.forVehicle(vehicle.trailer).map((p) => p.code);
  // The tires are listed in the order of the vehicle's layout. filter returns a new array, so
  // sorting it does not reorder `state.tires`.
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

/**
 * The Record type makes a new TireStatus without a label a compile error.
 */
const statusLabels: Record<TireStatus, string> = {
  INSTALADO: 'Instalado',
  DISPONIVEL: 'Disponível',
  RECAUCHUTAGEM: 'Em recauchutagem',
  ABATIDO: 'Abatido',
};

function tireJob(state: BackOfficeState, query: string): JobAnswer {
  const tire = findTire(state, query);
  if (!tire) return notFound(query);
  // The rows keep the stored order; movementJob puts new events at the front.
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
  /**
   * The mounting that a removal refers to, compared with the tire's own `use`; an installation
   * ignores it.
   */
  use: string;
}

const removalReasons = ['Desgaste', 'Furo', 'Troca de posição', 'Outro'];
/**
 * Maps the destination in the request to the label for the history note and the status the tire
 * takes on removal.
 */
const destinations: Record<string, { label: string; status: TireStatus }> = {
  ARMAZEM: { label: 'Armazém', status: 'DISPONIVEL' },
  RECAUCHUTAGEM: { label: 'Recauchutagem', status: 'RECAUCHUTAGEM' },
  ABATE: { label: 'Abate', status: 'ABATIDO' },
};

/**
 * Puts a blank after a digit when the digits to its right form whole groups of three: 412350
 * becomes 412 350 and 1234567 becomes 1 234 567.
 */
const grouped = (km: number) => String(km).replace(/(\d)(?=(\d{3})+$)/g, '$1 ');

/**
 * The checks come before the first write, so a refusal leaves the vehicle and the tire as they
 * were. Their order decides which message is sent when several would apply.
 */
function movementJob(state: BackOfficeState, removing: boolean, m: Movement): JobAnswer {
  const vehicle = findVehicle(state, m.key);
  if (!vehicle) return refusal('Viatura ou reboque não encontrado.');
  const tire = findTire(state, m.code);
  if (!tire) return refusal('Pneu não encontrado.');
  const place = TirePosition.forVehicle(vehicle.trailer).find((p) => p.code === m.position);
  if (!place)
    return refusal(`A posição indicada não existe ${vehicle.trailer ? 'neste reboque' : 'nesta viatura'}.`);
  // One to nine digits, with no sign, point or blank, keep the number exact and not negative.
  if (!/^\d{1,9}$/.test(m.km)) return refusal('Quilómetros inválidos.');
  const km = Number(m.km);
  if (removing ? !removalReasons.includes(m.reason) : m.reason !== 'Colocação') {
    return refusal('Motivo do movimento inválido.');
  }
  // Looked up for an installation too, though only a removal uses its label and status.
  const destination = destinations[m.destination];
  if (!destination) return refusal('Destino inválido.');

  if (removing) {
    if (tire.status !== 'INSTALADO' || tire.vehicle !== vehicle.key || tire.position !== place.code) {
      return refusal(`O pneu ${tire.code} não está instalado em ${vehicle.key} na posição ${place.label}.`);
    }
    // The `use` must equal the one stored with the tire: MT-1 against a stored MT-10101 is refused
    // even when vehicle and position are right.
    if (m.use !== tire.use) return refusal('O registo de montagem do pneu mudou. Pesquise o pneu novamente.');
  } else {
    // Tested ahead of the general status check so that the message can name the vehicle.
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
  // An equal reading is accepted, so several tires can be moved at one stop: with 412350 on
  // record, 412350 passes and 412349 is refused.
  if (km < vehicle.lastKm) {
    return refusal(`Quilómetros inferiores ao último registo da viatura (${grouped(vehicle.lastKm)} km).`);
  }

  // The state changes from here on. These kilometres become the lower limit for the next movement
  // on this vehicle.
  vehicle.lastKm = km;
  const event = removing ? 'Retirado' : 'Colocado';
  // Empty parts drop out before joining: Furo, Recauchutagem and no note give "Furo ·
  // Recauchutagem". An installation stores the note alone.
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
    // Clearing the vehicle and position frees the place for another tire.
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
  // A `use` that is empty or not MT- with digits counts as 0, and 90000 is the floor: with
  // MT-10101 as the highest, the next is MT-90001.
  const used = state.tires.map((t) => Number(/^MT-(\d+)$/.exec(t.use)?.[1] ?? 0));
  return `MT-${Math.max(90000, ...used) + 1}`;
}

function today(): string {
  // The day is taken in UTC, then turned from year-month-day into day/month/year.
  const [y, m, d] = new Date().toISOString().slice(0, 10).split('-');
  return `${d}/${m}/${y}`;
}
