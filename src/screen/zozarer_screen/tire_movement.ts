import { kilometresLabel, positionLabel } from '../../functions/portuguese_presentation';

/** Reasons of a removal; the text shown is the value sent. */
export const removalReasons: readonly string[] = ['Desgaste', 'Furo', 'Troca de posição', 'Outro'];

/** Destinations of a removal: the code sent and the label shown. */
export const removalDestinations: readonly { readonly code: string; readonly label: string }[] = [
  { code: 'ARMAZEM', label: 'Armazém' },
  { code: 'RECAUCHUTAGEM', label: 'Recauchutagem' },
  { code: 'ABATE', label: 'Abate' },
];

/** The label of a destination code; an unknown code is shown as it is. */
export function destinationLabel(code: string): string {
  return removalDestinations.find((destination) => destination.code === code)?.label ?? code;
}

/** The arguments of the jobs `Install` and `Remove`, in the order the back office reads them. */
export type MovementArguments = {
  readonly Chave: string;
  readonly Pneu: string;
  readonly Position: string;
  readonly KM: string;
  readonly Note: string;
  readonly Reason: string;
  readonly Destination: string;
  readonly Use: string;
};

const largestKilometres = 2n ** 63n - 1n;

// Other white space at either end, an optional sign, then decimal digits or "0x" and hex digits.
const wholeNumber = /^[\s\u0085]*([+-]?)(?:(\d+)|0x([0-9a-fA-F]+))[\s\u0085]*$/;

/**
 * Reads typed kilometres with their grouping blanks removed, as a signed 64-bit whole number, and
 * returns it as plain decimal digits; null when it is no such number or is below 0. Kept as a
 * BigInt so that readings beyond what a JavaScript number holds exactly are neither rounded nor
 * let through past the 64-bit limit.
 */
export function readKilometres(text: string): string | null {
  const match = wholeNumber.exec(text.replaceAll(' ', ''));
  if (match === null) return null;
  const [, sign, decimal, hexadecimal] = match;
  const magnitude = decimal !== undefined ? BigInt(decimal) : BigInt(`0x${hexadecimal}`);
  const value = sign === '-' ? -magnitude : magnitude;
  if (value < 0n || value > largestKilometres) return null;
  return value.toString();
}

/** The lines of the confirmation dialog: tire, vehicle and position, kilometres, and a removal's destination. */
export function confirmationLines(movement: MovementArguments, removing: boolean): string[] {
  const lines = [
    `Pneu ${movement.Pneu}`,
    `${movement.Chave} · ${positionLabel(movement.Position)}`,
    `${kilometresLabel(movement.KM)} km`,
  ];
  if (removing) lines.push(`Destino: ${destinationLabel(movement.Destination)}`);
  return lines;
}
