import build from '@material-design-icons/svg/outlined/build.svg?raw';
import carCrash from '@material-design-icons/svg/outlined/car_crash.svg?raw';
import tireRepairFilled from '@material-design-icons/svg/filled/tire_repair.svg?raw';
import { IonIcon } from '@ionic/react';

// In this form IonIcon reads the drawing from the address itself; any other address it fetches,
// which the app's security policy refuses.
const inline = (svg: string) => `data:image/svg+xml;utf8,${svg}`;
const buildOutlined = inline(build);
const carCrashOutlined = inline(carCrash);
const tireRepair = inline(tireRepairFilled);

function iconOf(type: string | undefined): string {
  if (type === 'AC') return carCrashOutlined;
  if (type === 'DP') return tireRepair;
  return buildOutlined;
}

/** The icon of an occurrence type: a car crash for accidents, a tire repair for tire damage, else a wrench. */
export function OccurrenceTypeIcon({ type }: { type: string | undefined }) {
  return <IonIcon src={iconOf(type)} className="occ-type-icon" aria-hidden="true" />;
}
