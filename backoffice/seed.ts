/**
 * Demo data of the back office. Tests rely on the keys, plates, codes and ids below; change them
 * only together with the tests. The passwords are fixture data of this demo server and are never
 * built into the app.
 */
import { PHOTO_HOST } from './hosts';
import type { HistoryEvent, Occurrence, OccurrenceType, Photo, Seed, Tire, Vehicle } from './records';

export { PHOTO_HOST };

/**
 * A user is tied to a company by repeating its `name` exactly, so a renamed company needs the same
 * change in `users`. Between them the three entries cover both servers.
 */
export const companies: Seed['companies'] = [
  { name: 'Brisane', description: 'Transportes Brisane, S.A.', server: 'main' },
  // Lives on the second server: the main one answers its sign-in with a move.
  { name: 'Brisane Norte', description: 'Transportes Brisane · Delegação Norte', server: 'moved' },
  // Moved back to the main server: the second one answers its sign-in with a move back.
  { name: 'Brisane Sul', description: 'Transportes Brisane · Delegação Sul', server: 'main' },
];

/**
 * Each company has at least one account, so a sign-in can be tried for all three. Two of the full
 * names come back as authors of witnesses and notes, where they are written out again and don't
 * follow a change made here.
 */
export const users: Seed['users'] = [
  { username: 'mecanico', password: 'pneus2026', userId: '17', company: 'Brisane', fullName: 'Rui Almeida' },
  // A password with the characters that must travel escaped.
  {
    username: 'encarregado',
    password: 'Pneus&<2026>',
    userId: '18',
    company: 'Brisane',
    fullName: 'Ana Sousa',
  },
  {
    username: 'norte',
    password: 'norte2026',
    userId: '31',
    company: 'Brisane Norte',
    fullName: 'Carlos Pinto',
  },
  { username: 'sul', password: 'sul2026', userId: '41', company: 'Brisane Sul', fullName: 'Marta Reis' },
];

/**
 * `trailer` chooses the layout that the seed test checks tire positions against. `lastKm` is kept
 * at or above the km of the tire events on that vehicle: T-101 stands at 412350, its latest
 * mounting at 401200. The keys are repeated as plain text in `tires`, `particular` and `keys`.
 */
export const vehicles: Vehicle[] = [
  { key: 'T-101', plate: 'AA-12-BB', trailer: false, description: 'Volvo FH 500', lastKm: 412350 },
  { key: 'T-102', plate: '45-XZ-67', trailer: false, description: 'Scania R 450', lastKm: 288120 },
  {
    key: 'T-103',
    plate: '12-AB-34',
    trailer: false,
    description: 'Mercedes-Benz Actros 1845',
    lastKm: 97500,
  },
  { key: 'T-104', plate: 'BC-98-DE', trailer: false, description: 'DAF XF 480', lastKm: 651000 },
  { key: 'R-201', plate: 'L-123456', trailer: true, description: 'Schmitz Cargobull S.KO', lastKm: 530200 },
  { key: 'R-202', plate: 'L-654321', trailer: true, description: 'Krone Profi Liner', lastKm: 210450 },
  { key: 'R-203', plate: 'L-777888', trailer: true, description: 'Lecitrailer 3E', lastKm: 15000 },
];

/**
 * Sizes follow the position: FRONT on the `F…` wheels and one spare of T-102, DRIVE on the `T…`
 * wheels and the other truck spares, TRAILER on the trailers.
 */
const FRONT = '315/70 R22.5';
const DRIVE = '315/80 R22.5';
const TRAILER = '385/65 R22.5';

/** A tire mounted at `position` of `vehicle` since `date` at `km`, with any older events after. */
function mounted(
  code: string,
  vehicle: string,
  position: string,
  size: string,
  brand: string,
  km: number,
  date: string,
  older: HistoryEvent[] = [],
): Tire {
  // The tire and its first history event are built from the same vehicle and position, so the two
  // can't disagree. `older` must already be newest first, because it is appended unsorted. The
  // mounting id swaps the two-letter prefix of the code: `PN10101` gives `MT-10101`, unique as
  // long as the codes are. `km` becomes text because events without a reading carry an empty
  // string.
  return {
    code,
    size,
    brand,
    status: 'INSTALADO',
    vehicle,
    position,
    use: `MT-${code.slice(2)}`,
    history: [{ event: 'Colocado', vehicle, position, km: String(km), note: '', date }, ...older],
  };
}

/**
 * A tire on no vehicle: vehicle, position and mounting id stay empty, as the seed test demands for
 * every status but `INSTALADO`. The type would accept that status too, but such a tire would name
 * no vehicle and the test would fail on it.
 */
function loose(
  code: string,
  status: Tire['status'],
  size: string,
  brand: string,
  history: HistoryEvent[],
): Tire {
  return { code, size, brand, status, vehicle: '', position: '', use: '', history };
}

/**
 * Forty mounted tires and nine loose ones; a pair of vehicle and position may occur once only
 * among the mounted. Histories fit together across tires: PN10101 left S1 of T-102 at km 276300 on
 * 05/12/2025, and PN10207 was mounted there at the same km and date; PN50002 left FE of T-101 one
 * day before PN10101 took it. Moving a tire can therefore need a matching change in another entry.
 * Dates here are day first, unlike those of occurrences.
 */
export const tires: Tire[] = [
  // T-101: front and second axle full, third axle outer wheels only, fourth axle free, one spare.
  mounted('PN10101', 'T-101', 'FE', FRONT, 'Michelin', 401200, '12/01/2026', [
    {
      event: 'Retirado',
      vehicle: 'T-102',
      position: 'S1',
      km: '276300',
      note: 'Troca de posição',
      date: '05/12/2025',
    },
    {
      event: 'Recauchutado',
      vehicle: '',
      position: '',
      km: '',
      note: 'Recauchutagem a frio',
      date: '20/10/2025',
    },
    { event: 'Colocado', vehicle: 'T-102', position: 'S1', km: '250000', note: '', date: '02/06/2025' },
  ]),
  mounted('PN10102', 'T-101', 'FEI', FRONT, 'Michelin', 401200, '12/01/2026'),
  mounted('PN10103', 'T-101', 'FDI', FRONT, 'Michelin', 401200, '12/01/2026'),
  mounted('PN10104', 'T-101', 'FD', FRONT, 'Michelin', 401200, '12/01/2026', [
    {
      event: 'Inspeção',
      vehicle: 'T-101',
      position: 'FD',
      km: '398000',
      note: 'Pressão corrigida',
      date: '03/01/2026',
    },
  ]),
  mounted('PN10105', 'T-101', 'TE1E', DRIVE, 'Continental', 380000, '14/10/2025'),
  mounted('PN10106', 'T-101', 'TE1I', DRIVE, 'Continental', 380000, '14/10/2025'),
  mounted('PN10107', 'T-101', 'TD1I', DRIVE, 'Continental', 380000, '14/10/2025'),
  mounted('PN10108', 'T-101', 'TD1E', DRIVE, 'Continental', 380000, '14/10/2025'),
  mounted('PN10109', 'T-101', 'TE2E', DRIVE, 'Bridgestone', 395500, '28/11/2025'),
  mounted('PN10110', 'T-101', 'TD2E', DRIVE, 'Bridgestone', 395500, '28/11/2025'),
  mounted('PN10111', 'T-101', 'S1', DRIVE, 'Goodyear', 360000, '01/09/2025'),
  // T-102: front outer wheels, second axle full, two spares.
  mounted('PN10201', 'T-102', 'FE', FRONT, 'Goodyear', 276300, '05/12/2025'),
  mounted('PN10202', 'T-102', 'FD', FRONT, 'Goodyear', 276300, '05/12/2025'),
  mounted('PN10203', 'T-102', 'TE1E', DRIVE, 'Michelin', 250000, '02/06/2025'),
  mounted('PN10204', 'T-102', 'TE1I', DRIVE, 'Michelin', 250000, '02/06/2025'),
  mounted('PN10205', 'T-102', 'TD1I', DRIVE, 'Michelin', 250000, '02/06/2025'),
  mounted('PN10206', 'T-102', 'TD1E', DRIVE, 'Michelin', 250000, '02/06/2025'),
  mounted('PN10207', 'T-102', 'S1', DRIVE, 'Michelin', 276300, '05/12/2025'),
  mounted('PN10208', 'T-102', 'S2', FRONT, 'Goodyear', 276300, '05/12/2025'),
  // T-103 carries nothing. T-104: outer wheels of the first two axles.
  mounted('PN10401', 'T-104', 'FE', FRONT, 'Continental', 640000, '18/02/2026'),
  mounted('PN10402', 'T-104', 'FD', FRONT, 'Continental', 640000, '18/02/2026'),
  mounted('PN10403', 'T-104', 'TE1E', DRIVE, 'Continental', 640000, '18/02/2026'),
  mounted('PN10404', 'T-104', 'TD1E', DRIVE, 'Continental', 640000, '18/02/2026'),
  // first axle full, outer wheels of the other two, one spare.
  mounted('PN20101', 'R-201', 'RE1EE', TRAILER, 'Michelin', 512000, '07/11/2025'),
  mounted('PN20102', 'R-201', 'RE1EM', TRAILER, 'Michelin', 512000, '07/11/2025'),
  mounted('PN20103', 'R-201', 'RE1EI', TRAILER, 'Michelin', 512000, '07/11/2025'),
  mounted('PN20104', 'R-201', 'RE1DI', TRAILER, 'Michelin', 512000, '07/11/2025'),
  mounted('PN20105', 'R-201', 'RE1DM', TRAILER, 'Michelin', 512000, '07/11/2025'),
  mounted('PN20106', 'R-201', 'RE1DE', TRAILER, 'Michelin', 512000, '07/11/2025'),
  mounted('PN20107', 'R-201', 'RE2EE', TRAILER, 'Bridgestone', 498000, '15/09/2025'),
  mounted('PN20108', 'R-201', 'RE2DE', TRAILER, 'Bridgestone', 498000, '15/09/2025'),
  mounted('PN20109', 'R-201', 'RE3EE', TRAILER, 'Bridgestone', 498000, '15/09/2025'),
  mounted('PN20110', 'R-201', 'RE3DE', TRAILER, 'Bridgestone', 498000, '15/09/2025'),
  mounted('PN20111', 'R-201', 'RS1', TRAILER, 'Goodyear', 498000, '15/09/2025'),
  // four wheels of the first axle, two spares. R-203 carries nothing.
  mounted('PN20201', 'R-202', 'RE1EE', TRAILER, 'Continental', 205000, '22/01/2026'),
  mounted('PN20202', 'R-202', 'RE1EI', TRAILER, 'Continental', 205000, '22/01/2026'),
  mounted('PN20203', 'R-202', 'RE1DI', TRAILER, 'Continental', 205000, '22/01/2026'),
  mounted('PN20204', 'R-202', 'RE1DE', TRAILER, 'Continental', 205000, '22/01/2026'),
  mounted('PN20205', 'R-202', 'RS1', TRAILER, 'Continental', 205000, '22/01/2026'),
  mounted('PN20206', 'R-202', 'RS2', TRAILER, 'Continental', 205000, '22/01/2026'),
  // In store, ready to be mounted.
  loose('PN30001', 'DISPONIVEL', DRIVE, 'Michelin', [
    { event: 'Entrada em armazém', vehicle: '', position: '', km: '', note: 'Pneu novo', date: '10/02/2026' },
  ]),
  loose('PN30002', 'DISPONIVEL', DRIVE, 'Continental', [
    {
      event: 'Retirado',
      vehicle: 'T-104',
      position: 'TE1I',
      km: '639800',
      note: 'Desgaste; enviado para armazém',
      date: '17/02/2026',
    },
    { event: 'Colocado', vehicle: 'T-104', position: 'TE1I', km: '540200', note: '', date: '03/03/2025' },
  ]),
  loose('PN30003', 'DISPONIVEL', FRONT, 'Goodyear', []),
  loose('PN30004', 'DISPONIVEL', TRAILER, 'Bridgestone', [
    { event: 'Entrada em armazém', vehicle: '', position: '', km: '', note: 'Pneu novo', date: '01/03/2026' },
  ]),
  loose('PN30005', 'DISPONIVEL', TRAILER, 'Michelin', []),
  loose('PN30006', 'DISPONIVEL', DRIVE, 'Bridgestone', []),
  // Away for retreading, and scrapped.
  loose('PN40001', 'RECAUCHUTAGEM', DRIVE, 'Michelin', [
    {
      event: 'Retirado',
      vehicle: 'T-102',
      position: 'TD2E',
      km: '270100',
      note: 'Recauchutagem',
      date: '20/11/2025',
    },
    { event: 'Colocado', vehicle: 'T-102', position: 'TD2E', km: '150000', note: '', date: '11/01/2025' },
  ]),
  loose('PN50001', 'ABATIDO', TRAILER, 'Goodyear', [
    {
      event: 'Retirado',
      vehicle: 'R-201',
      position: 'RE2EM',
      km: '497900',
      note: 'Furo na banda lateral',
      date: '14/09/2025',
    },
    { event: 'Colocado', vehicle: 'R-201', position: 'RE2EM', km: '350000', note: '', date: '09/05/2024' },
  ]),
  loose('PN50002', 'ABATIDO', FRONT, 'Continental', [
    {
      event: 'Retirado',
      vehicle: 'T-101',
      position: 'FE',
      km: '401100',
      note: 'Rebentamento',
      date: '11/01/2026',
    },
  ]),
];

/**
 * `n` has to differ for each photo, since it is the only part of `file` that varies. With `stored`
 * false the photo is still listed, but the seed test asks for no bytes.
 */
function photo(n: number, name: string, mime: string, stored = true, host = PHOTO_HOST): Photo {
  // Padding to twelve digits keeps the id in UUID shape: 1 ends it in `000000000001`.
  return { file: `5e0c1a2b-3d4e-4f60-8a7b-${String(n).padStart(12, '0')}`, name, mime, host, stored };
}

/** Occurrences with something particular; the rest are generated below. */
const particular: Omit<Occurrence, 'dateISO'>[] = [
  {
    id: '1135',
    type: 'DP',
    vehicle: 'T-101',
    description: 'Pneu dianteiro esquerdo rebentado na A1, km 212. Jante sem danos visíveis.',
    closed: false,
    canWitness: true,
    witness: null,
    notes: [],
    photos: [
      photo(1, 'pneu-dianteiro.png', 'image/png'),
      photo(2, 'banda-de-rodagem.jpg', 'image/jpeg'),
      photo(3, 'jante.webp', 'image/webp'),
    ],
  },
  {
    id: '1134',
    type: 'AC',
    vehicle: 'R-201',
    description: '<b>Colisão</b> lateral no cais 3 &amp; farolim traseiro partido.',
    closed: false,
    canWitness: true,
    witness: {
      author: 'Rui Almeida',
      dateISO: '2026-03-20T09:10:00',
      text: 'A oficina confirma danos no farolim traseiro esquerdo.',
    },
    notes: [
      {
        noteId: '0b6f2c1e-9d4a-4c3b-8e2f-7a1d5c9b3e40',
        author: 'Rui Almeida',
        date: '2026-03-20T11:30:00',
        text: 'Pneus do eixo 1 sem danos.',
      },
    ],
    photos: [photo(4, 'cais-3.gif', 'image/gif'), photo(5, 'farolim.jpg', 'image/jpeg', false)],
  },
  {
    id: '1133',
    type: 'DP',
    vehicle: 'T-102',
    description: 'Desgaste irregular&nbsp;no eixo 2 &amp;lt;verificar alinhamento&amp;gt;',
    closed: true,
    canWitness: false,
    witness: {
      author: 'Ana Sousa',
      dateISO: '2026-03-19T18:00:00',
      text: 'Alinhamento corrigido na oficina.',
    },
    notes: [],
    photos: [],
  },
  {
    id: '1132',
    type: 'AE',
    vehicle: 'T-104',
    description: 'Compressor do ar condicionado da cabina avariado.',
    // Closed, and still open to notes: the two flags are independent.
    closed: true,
    canWitness: true,
    witness: null,
    notes: [],
    photos: [],
  },
  {
    id: '1131',
    type: 'DP',
    vehicle: 'R-202',
    // Only markup: cleans to nothing.
    description: '<p>&nbsp;</p>',
    closed: false,
    canWitness: false,
    witness: null,
    notes: [],
    // Every row here is refused by the client: wrong letter case of the type, a port in the host.
    photos: [
      photo(6, 'lateral.jpg', 'image/JPEG'),
      photo(7, 'traseira.jpg', 'image/jpeg', true, `${PHOTO_HOST}:443`),
    ],
  },
  {
    id: '1130',
    type: 'AC',
    vehicle: '',
    description: 'Toque em manobra no parque de Alverca, sem feridos.',
    closed: false,
    canWitness: false,
    witness: null,
    notes: [],
    photos: [photo(8, 'vista lateral.png', 'image/png')],
  },
];

/**
 * Nine entries over 135 rows make 15 rounds: 4 DP, 3 AC and 2 AE in each give 60, 45 and 30. Rows
 * in `particular` bring their own type, and the totals hold because their six types equal the
 * first six entries here.
 */
const typeCycle: OccurrenceType[] = ['DP', 'AC', 'DP', 'AE', 'DP', 'AC', 'DP', 'AE', 'AC'];
/**
 * Each list needs at least one text, since the index is taken modulo its length; an empty list
 * would leave the description undefined.
 */
const texts: Record<OccurrenceType, string[]> = {
  AC: [
    'Colisão ligeira em marcha-atrás no cliente.',
    'Embate de um ligeiro na porta traseira do reboque.',
    'Espelho retrovisor partido em passagem estreita.',
    'Raspão na lateral em rotunda; sem feridos.',
    'Colisão com pilarete no cais de carga.',
  ],
  DP: [
    'Furo no pneu; substituído pelo suplente.',
    'Desgaste acentuado no ombro exterior.',
    'Corte na banda lateral por objeto na via.',
    'Perda de pressão lenta; válvula a verificar.',
    'Rebentamento em autoestrada; condutor parou em segurança.',
    'Bolha na parede lateral detetada na inspeção.',
  ],
  AE: [
    'Luz de avaria do sistema de travagem acesa.',
    'Tacógrafo sem registo desde ontem.',
    'Fuga de ar no circuito da suspensão.',
    'Plataforma elevatória não sobe.',
  ],
};
/**
 * Every key of `vehicles`, in the same order. A vehicle added there gets no generated occurrences
 * until its key is added here, which also shifts the vehicles of the existing rows.
 */
const keys = ['T-101', 'T-102', 'T-103', 'T-104', 'R-201', 'R-202', 'R-203'];

/**
 * 135 occurrences, ids 1135 (newest) down to 1001, of every type (60 DP, 45 AC, 30 AE). Newest
 * first, rows 50 and 51 (ids 1086 and 1085) share one date, so that the page boundary needs the
 * id to break the tie.
 */
function allOccurrences(): Occurrence[] {
  // Months count from zero, so this is 20 March 2026, 17:45 UTC. The hand-written witness dates
  // lean on it: id 1134 falls at 04:38 that day, its witness at 09:10.
  const start = Date.UTC(2026, 2, 20, 17, 45);
  const list: Occurrence[] = [];
  // Minutes back from `start`, summed over the rows so far.
  let step = 0;
  for (let i = 0; i < 135; i++) {
    const id = String(1135 - i);
    // Gaps are 780, 787 or 794 minutes, so dates strictly fall except at `i` 50, which adds
    // nothing and keeps the date of `i` 49. Row 1 lies 787 minutes back and row 2 lies 1581, which
    // is 2026-03-19T15:24:00. The step is taken before the lookup below, so hand-written rows use
    // up time as well.
    if (i > 0 && i !== 50) step += 13 * 60 + (i % 3) * 7;
    // `toISOString` writes UTC whatever the machine's time zone; the first 19 characters drop
    // `.000Z` and leave the form the seed test checks.
    const dateISO = new Date(start - step * 60_000).toISOString().slice(0, 19);
    // An entry of `particular` with an id outside 1001 to 1135 would never be picked up.
    const fixed = particular.find((o) => o.id === id);
    if (fixed) {
      list.push({ ...fixed, dateISO });
      continue;
    }
    const type = typeCycle[i % typeCycle.length];
    const choices = texts[type];
    const closed = i % 7 === 3;
    const witnessed = i % 6 === 2;
    // The different moduli mix the flags. At `i` 8, id 1127 is an open AC of T-102 with the fourth
    // AC text and a witness, and `canWitness` is false as 8 % 4 is 0. At `i` 17 the remainder is
    // 1, but the row is closed, so `canWitness` is false again. Id 1125, at `i` 10, is the first
    // generated row without a vehicle.
    list.push({
      id,
      type,
      dateISO,
      vehicle: i % 11 === 10 ? '' : keys[i % keys.length],
      description: choices[i % choices.length],
      closed,
      canWitness: !closed && i % 4 === 1,
      witness: witnessed
        ? { author: 'Rui Almeida', dateISO, text: 'Verificado pela oficina; sem danos adicionais nos pneus.' }
        : null,
      notes: [],
      photos: [],
    });
  }
  return list;
}

/**
 * Runs while the module loads, so it has to stay below `particular`, `typeCycle`, `texts` and
 * `keys`: reading a `const` before its line has run throws.
 */
export const occurrences: Occurrence[] = allOccurrences();

/** The whole seed; `startBackOffice` deep-copies whatever it is given. */
export const seed: Seed = { companies, users, vehicles, tires, occurrences };
