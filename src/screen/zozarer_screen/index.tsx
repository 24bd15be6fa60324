import { IonContent, IonProgressBar, useIonToast } from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';
import { afterNextFrame } from '../../platform/web/next_frame';
import type { ZozarerService, ZozarerSession } from '../../services/zozarer_service';
import { lazyScreen } from '../../widgets/lazy_screen';
import { focusElement } from '../../widgets/route_focus';
import { useRoute } from '../../widgets/navigator';
import { LoginScreen } from '../login_screen';
import { useScreenState } from '../use_screen_state';
import { workshopErrorId } from './blocks';
import { detailPage } from './detail_page';
import { help } from './help_page';
import { home } from './home_page';
import { installPage } from './install_page';
import { CodeReaderDialog } from './code_reader_dialog';
import type { CodeReading } from './code_reader_state';
import { MovementDialog } from './movement_dialog';
import { NavigationBar, navigationBarId } from './navigation_bar';
import { removePage } from './remove_page';
import { searchPage } from './search_page';
import { TopBar } from './top_bar';
import { vehicleView } from './vehicle_page';
import './zozarer_screen.css';
import { type ReplyRow, ZozarerScreenState } from './zozarer_screen_state';

export interface ZozarerScreenProps {
  session: ZozarerSession;
  /** Seeds the recently used vehicles; the sign-in screen passes none. */
  initialRecent: readonly ReplyRow[];
}

// Flows opened from here load when first opened: a static import would put them into this screen's
// chunk, which every sign-in loads.
const OcorrenciasScreen = lazyScreen(() =>
  import('../ocorrencias_screen').then((module) => module.OcorrenciasScreen),
);

function Occurrences({ service }: { service: ZozarerService }) {
  const route = useRoute();
  return <OcorrenciasScreen service={service} onBack={() => route.pop()} />;
}

function pageContent(state: ZozarerScreenState): ReactNode {
  switch (state.page) {
    case 'home':
      return home(state);
    case 'vehicle':
      return vehicleView(state);
    case 'search':
      return searchPage(state);
    case 'detail':
      return detailPage(state);
    case 'install':
      return installPage(state);
    case 'remove':
      return removePage(state);
    case 'help':
      return help(state);
  }
}

/** The screen of daily work: every tire workflow is a page of it, switched in place. */
export function ZozarerScreen({ session, initialRecent }: ZozarerScreenProps) {
  const route = useRoute();
  const [presentToast, dismissToast] = useIonToast();
  const state = useScreenState(
    () =>
      new ZozarerScreenState(session, initialRecent, {
        signIn: () => route.replace(<LoginScreen allowAutomaticBiometric={false} />),
        openConfiguration: () => import('../config_screen').then((flow) => flow.openConfiguration(route)),
        openOccurrences: (api) => void route.navigator.push(<Occurrences service={api} />),
        confirm: async (title, lines) =>
          (await route.navigator.push<boolean>(<MovementDialog title={title} lines={lines} />, {
            dialog: true,
          })) === true,
        readCode: async () => {
          const reading = await route.navigator.push<CodeReading>(<CodeReaderDialog />, { dialog: true });
          // Focus goes back to "Ler código" as the dialog goes; the search that follows must not
          // disable the button before then, or focus would find it disabled and stay on the page.
          await new Promise((resolve) => setTimeout(resolve, 0));
          return reading ?? null;
        },
        drawn: afterNextFrame,
        // A message still shown gives way to the new one, which would otherwise be dropped. It
        // stands above the navigation bar, which it would otherwise cover.
        notify: (message) =>
          void dismissToast().then(() =>
            presentToast({ message, duration: 2500, position: 'bottom', positionAnchor: navigationBarId }),
          ),
      }),
  );
  const content = useRef<HTMLIonContentElement>(null);
  const errorLine = useRef<HTMLParagraphElement>(null);
  // All pages share one scrolling list: a page opened from far down another would open half-way.
  useEffect(() => void content.current?.scrollToTop(0), [state.page]);
  // Keyboard focus follows a page change to the new page's title, or, after a saved movement, to
  // the slot it changed, instead of staying on a control that has gone.
  const title = useRef<HTMLElement>(null);
  const focusedPage = useRef(state.page);
  useEffect(() => {
    if (focusedPage.current === state.page) return;
    focusedPage.current = state.page;
    const slot =
      state.page === 'vehicle' && state.changedSlot !== null
        ? content.current?.querySelector(`[data-position="${CSS.escape(state.changedSlot)}"]`)
        : null;
    const target = slot ?? title.current;
    if (target) focusElement(target);
  }, [state.page, state.changedSlot]);
  // The error line stands above the page; a message raised by a button further down would go unseen.
  useEffect(() => {
    if (state.error !== null) errorLine.current?.scrollIntoView({ block: 'nearest' });
  }, [state.error]);
  return (
    <>
      <TopBar state={state} title={title} />
      <IonContent ref={content} className="workshop-content">
        <div className="workshop-body" data-page={state.page}>
          {state.waiting && (
            <IonProgressBar
              type="indeterminate"
              className="workshop-progress"
              aria-label="Operação em curso"
            />
          )}
          {state.error !== null && (
            <p ref={errorLine} id={workshopErrorId} className="workshop-error" role="alert">
              {state.error}
            </p>
          )}
          {pageContent(state)}
        </div>
      </IonContent>
      <NavigationBar state={state} tab={state.tab} />
    </>
  );
}
