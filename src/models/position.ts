/** One tire slot of a vehicle layout; positions are compared by `code` only. */
export class TirePosition {
  constructor(
    /** The value exchanged with the back office as `Position`; unique over both layouts. */
    readonly code: string,
    readonly label: string,
    /** Axle number as shown to the user, from the front starting at 1; 0 for spares. */
    readonly axle: number,
    /** Left-hand side; true for every spare. */
    readonly left: boolean,
    readonly spare: boolean,
    /** Caption under a slot of the chassis drawing; empty for spares. */
    readonly shortLabel: string,
  ) {}

  /**
   * A fresh list of the slots of a tractor (`trailer` false) or a trailer. Within an axle the left
   * wheels come from the outside in and the right wheels from the inside out, so that one axle read
   * in order is the row of wheels seen from above; the chassis drawing relies on it.
   */
  static forVehicle(trailer: boolean): TirePosition[] {
    const positions = trailer ? [] : [...tractorFront];
    for (let i = 1; i <= 3; i++) {
      positions.push(...(trailer ? trailerAxle(i) : tractorRearAxle(i)));
    }
    for (let k = 1; k <= 4; k++) {
      positions.push(new TirePosition(`${trailer ? 'RS' : 'S'}${k}`, `Suplente ${k}`, 0, true, true, ''));
    }
    return positions;
  }
}

const sideWords: Record<string, string> = { E: 'esquerda', D: 'direita' };
const placeWords: Record<string, string> = { E: 'exterior', M: 'central', I: 'interior' };
const placeCaptions: Record<string, string> = { E: 'Ext.', M: 'Cen.', I: 'Int.' };

const tractorFront: readonly TirePosition[] = [
  new TirePosition('FE', 'Frente esquerda exterior', 1, true, false, 'Ext.'),
  new TirePosition('FEI', 'Frente esquerda interior', 1, true, false, 'Int.'),
  new TirePosition('FDI', 'Frente direita interior', 1, false, false, 'Int.'),
  new TirePosition('FD', 'Frente direita exterior', 1, false, false, 'Ext.'),
];

function wheel(code: string, axle: number, side: string, place: string): TirePosition {
  const label = `Eixo ${axle} · ${sideWords[side]} ${placeWords[place]}`;
  return new TirePosition(code, label, axle, side === 'E', false, placeCaptions[place]);
}

/** Rear axle i of a tractor: its codes count rear axles only, its label the axle overall. */
function tractorRearAxle(i: number): TirePosition[] {
  const places = { E: ['E', 'I'], D: ['I', 'E'] };
  return (['E', 'D'] as const).flatMap((side) =>
    places[side].map((place) => wheel(`T${side}${i}${place}`, i + 1, side, place)),
  );
}

function trailerAxle(i: number): TirePosition[] {
  const places = { E: ['E', 'M', 'I'], D: ['I', 'M', 'E'] };
  return (['E', 'D'] as const).flatMap((side) =>
    places[side].map((place) => wheel(`RE${i}${side}${place}`, i, side, place)),
  );
}
