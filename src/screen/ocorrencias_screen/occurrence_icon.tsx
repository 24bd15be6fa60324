import build from '@material-design-icons/svg/outlined/build.svg?raw';
import carCrash from '@material-design-icons/svg/outlined/car_crash.svg?raw';
import tireRepair from '@material-design-icons/svg/filled/tire_repair.svg?raw';
import { PlainIcon } from '../../widgets/plain_icon';

function iconOf(type: string | undefined): string {
  if (type === 'AC') return carCrash;
  if (type === 'DP') return tireRepair;
  return build;
}

/** The icon of an occurrence type: a car crash for accidents, a tire repair for tire damage, else a wrench. */
export function OccurrenceTypeIcon({ type }: { type: string | undefined }) {
  return <PlainIcon icon={iconOf(type)} className="occ-type-icon" />;
}
