import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { ellipseOutline, helpCircle, helpCircleOutline, home, homeOutline } from 'ionicons/icons';
import { truckIcon } from './truck_icon';
import type { ZozarerScreenState } from './zozarer_screen_state';

const items = [
  { label: 'Início', icon: homeOutline, selectedIcon: home },
  { label: 'Viaturas', icon: truckIcon, selectedIcon: truckIcon },
  { label: 'Pneus', icon: ellipseOutline, selectedIcon: ellipseOutline },
  { label: 'Ajuda', icon: helpCircleOutline, selectedIcon: helpCircle },
] as const;

/** The bar's element id, so that brief messages can stand above it. */
export const navigationBarId = 'workshop-navigation-bar';

/** The four destinations, `tab` highlighted; the bar ignores selections while an operation runs. */
export function NavigationBar({ state }: { state: ZozarerScreenState }) {
  // A landmark of its own, so that nothing on the screen stands outside one.
  return (
    <nav aria-label="Navegação">
      <IonTabBar id={navigationBarId} className="workshop-tabs">
        {items.map((item, index) => (
          <IonTabButton
            key={item.label}
            tab={`workshop-${index}`}
            selected={index === state.tab}
            onClick={() => state.selectDestination(index)}
          >
            <IonIcon icon={index === state.tab ? item.selectedIcon : item.icon} aria-hidden="true" />
            <IonLabel>{item.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </nav>
  );
}
