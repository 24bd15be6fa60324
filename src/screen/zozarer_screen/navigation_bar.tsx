import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { ellipseOutline, helpCircle, helpCircleOutline, home, homeOutline } from 'ionicons/icons';
import { type KeyboardEvent, memo, useEffect, useRef } from 'react';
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

/** The element of a tab button that has the role "tab" and takes focus, inside its shadow root. */
const tabOf = (button: Element): HTMLElement | null =>
  button.shadowRoot?.querySelector<HTMLElement>('[role="tab"]') ?? null;

/** Runs `then` on a tab button's tab once the toolkit has drawn it, a frame or two after it is added. */
function whenDrawn(button: Element, then: (tab: HTMLElement) => void): void {
  const tab = tabOf(button);
  if (tab !== null) then(tab);
  else if (button.isConnected) requestAnimationFrame(() => whenDrawn(button, then));
}

/** Where each key moves focus from tab `index` of `count`; `null` for a key that moves nothing. */
function movedTo(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index + count - 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * The four destinations, `tab` highlighted; the bar ignores selections while an operation runs.
 * A tab list: one tab stop, on the selected tab; the arrows, Home and End move between the tabs,
 * Enter or Space opens the one in focus. Drawn again only when `tab` changes: the screen's other
 * changes (an operation starting and ending above all) would make its toolkit parts draw again
 * for nothing.
 */
export const NavigationBar = memo(function NavigationBar({
  state,
  tab,
}: {
  state: ZozarerScreenState;
  tab: number;
}) {
  // The toolkit's tab bar passes no ref on: the tabs are found from the landmark around it.
  const bar = useRef<HTMLElement>(null);
  // The toolkit's tab buttons take no focus at all: the selected one is given the tab stop.
  useEffect(() => {
    for (const [index, button] of [...(bar.current?.querySelectorAll('ion-tab-button') ?? [])].entries()) {
      whenDrawn(button, (drawn) => (drawn.tabIndex = index === tab ? 0 : -1));
    }
  }, [tab]);
  const onKeyDown = (event: KeyboardEvent) => {
    const buttons = [...(bar.current?.querySelectorAll('ion-tab-button') ?? [])];
    const index = buttons.indexOf(event.target as HTMLIonTabButtonElement);
    if (index < 0) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      state.selectDestination(index);
      return;
    }
    const next = movedTo(event.key, index, buttons.length);
    if (next === null) return;
    event.preventDefault();
    tabOf(buttons[next])?.focus();
  };
  // A landmark of its own, so that nothing on the screen stands outside one.
  return (
    <nav ref={bar} aria-label="Navegação" onKeyDown={onKeyDown}>
      <IonTabBar id={navigationBarId} className="workshop-tabs">
        {items.map((item, index) => (
          <IonTabButton
            key={item.label}
            tab={`workshop-${index}`}
            selected={index === tab}
            onClick={() => state.selectDestination(index)}
          >
            <IonIcon icon={index === tab ? item.selectedIcon : item.icon} aria-hidden="true" />
            <IonLabel>{item.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </nav>
  );
});
