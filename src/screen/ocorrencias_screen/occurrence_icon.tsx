import buildOutlined from '@material-design-icons/svg/outlined/build.svg';
import carCrashOutlined from '@material-design-icons/svg/outlined/car_crash.svg';
import tireRepair from '@material-design-icons/svg/filled/tire_repair.svg';
import { IonIcon } from '@ionic/react';

function iconOf(type: string | undefined): string {
  if (type === 'AC') return carCrashOutlined;
  if (type === 'DP') return tireRepair;
  return buildOutlined;
}

/** The icon of an occurrence type: a car crash for accidents, a tire repair for tire damage, else a wrench. */
export function OccurrenceTypeIcon({ type }: { type: string | undefined }) {
  return <IonIcon src={iconOf(type)} className="occ-type-icon" aria-hidden="true" />;
}
