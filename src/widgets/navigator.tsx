import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  deepActiveElement,
  focusElement,
  focusPageTitle,
  focusWhenAble,
  holdsFocus,
  keepFocusInRoute,
  tabbables,
  within,
  wrapTab,
} from './route_focus';

/**
 * Answers the system back action for a route: false refuses it, true lets the route be popped
 * without a result, and `{ result }` pops it with that result (as its own back button would).
 */
export type PopGuard = () => boolean | { readonly result: unknown };

interface RouteEntry {
  readonly id: number;
  readonly element: ReactNode;
  readonly dialog: boolean;
  readonly finish: (result: unknown) => void;
  guard: PopGuard | null;
}

/**
 * A small stack navigator: push with a result, replace, pop, dialogs as routes on the same stack,
 * and a per-route answer to the system back action. Every route stays mounted while routes lie
 * above it, so lower screens keep their state.
 */
export class Navigator {
  private routes: RouteEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(first: ReactNode) {
    this.routes = [this.entry(first, false, () => {})];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly stack = (): readonly RouteEntry[] => this.routes;

  private entry(element: ReactNode, dialog: boolean, finish: (result: unknown) => void): RouteEntry {
    return { id: this.nextId++, element, dialog, finish, guard: null };
  }

  private update(routes: RouteEntry[]): void {
    this.routes = routes;
    for (const listener of this.listeners) listener();
  }

  /** Pushes a page (or, with `dialog`, a dialog above the current page); resolves with what it closes with. */
  push<T>(element: ReactNode, options: { dialog?: boolean } = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry = this.entry(element, options.dialog ?? false, resolve as (r: unknown) => void);
      this.update([...this.routes, entry]);
    });
  }

  /**
   * Replaces the route `id` when it is the topmost one; whoever awaited it receives no result. A
   * route covered by another (a dialog, say) is not replaced, so no replacement lands on a dialog.
   */
  replace(id: number, element: ReactNode): boolean {
    const top = this.routes[this.routes.length - 1];
    if (top.id !== id) return false;
    this.update([...this.routes.slice(0, -1), this.entry(element, false, () => {})]);
    top.finish(undefined);
    return true;
  }

  /** Closes the route `id` with `result`, when it is the topmost one and not the only one. */
  pop(id: number, result?: unknown): boolean {
    const top = this.routes[this.routes.length - 1];
    if (this.routes.length < 2 || top.id !== id) return false;
    this.update(this.routes.slice(0, -1));
    top.finish(result);
    return true;
  }

  isTopmost(id: number): boolean {
    return this.routes[this.routes.length - 1]?.id === id;
  }

  setGuard(id: number, guard: PopGuard | null): void {
    const entry = this.routes.find((route) => route.id === id);
    if (entry) entry.guard = guard;
  }

  /** The system back action: pops the topmost route unless it refuses, with the result it names. */
  back(): boolean {
    const top = this.routes[this.routes.length - 1];
    if (this.routes.length < 2) return false;
    const answer = top.guard === null ? true : top.guard();
    if (answer === false) return false;
    return this.pop(top.id, answer === true ? undefined : answer.result);
  }

  get depth(): number {
    return this.routes.length;
  }
}

export interface RouteHandle {
  readonly navigator: Navigator;
  readonly id: number;
  /** Whether no other route or dialog lies above this one. */
  readonly isTopmost: () => boolean;
  /** Closes this route with a result. */
  readonly pop: (result?: unknown) => boolean;
  /** Puts `element` in this route's place, when no other route lies above it. */
  readonly replace: (element: ReactNode) => boolean;
  /** The id a dialog's title carries: it names the dialog. */
  readonly titleId: string;
}

const RouteContext = createContext<RouteHandle | null>(null);

export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute outside a navigator route');
  return route;
}

/** Registers this route's answer to the system back action while the view is shown. */
export function usePopGuard(guard: PopGuard): void {
  const route = useRoute();
  useEffect(() => {
    route.navigator.setGuard(route.id, guard);
    return () => route.navigator.setGuard(route.id, null);
  }, [route, guard]);
}

const handles = new WeakMap<RouteEntry, RouteHandle>();

function handleFor(navigator: Navigator, entry: RouteEntry): RouteHandle {
  let handle = handles.get(entry);
  if (!handle) {
    handle = {
      navigator,
      id: entry.id,
      isTopmost: () => navigator.isTopmost(entry.id),
      pop: (result) => navigator.pop(entry.id, result),
      replace: (element) => navigator.replace(entry.id, element),
      titleId: `nav-title-${entry.id}`,
    };
    handles.set(entry, handle);
  }
  return handle;
}

/** Connects the browser's back button and the host's back action to `navigator.back()`. */
function useSystemBack(navigator: Navigator): void {
  useEffect(() => {
    // One spare history entry stands between the app and leaving it; each browser back uses it
    // up, goes to the navigator, and is put back while routes remain to pop.
    const keepSpare = () => {
      if (navigator.depth > 1 && history.state?.vezidurSpare !== true) {
        history.pushState({ vezidurSpare: true }, '');
      }
    };
    const onPopState = () => {
      navigator.back();
      keepSpare();
    };
    const onIonBack = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        10,
        () => navigator.back(),
      );
    };
    const unsubscribe = navigator.subscribe(keepSpare);
    window.addEventListener('popstate', onPopState);
    document.addEventListener('ionBackButton', onIonBack);
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('ionBackButton', onIonBack);
    };
  }, [navigator]);
}

/** A dialog's heading; its text is the dialog's accessible name. */
export function DialogTitle({ className, children }: { className?: string; children: ReactNode }) {
  const route = useRoute();
  return (
    <h2 id={route.titleId} className={className}>
      {children}
    </h2>
  );
}

/** Escape answers the topmost dialog as the system back action does: like its cancel button. */
function useDialogEscape(navigator: Navigator): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const top = navigator.stack().at(-1);
      if (event.key !== 'Escape' || event.defaultPrevented || !top?.dialog) return;
      event.preventDefault();
      navigator.back();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [navigator]);
}

/**
 * Moves focus with the routes: into a route that opens above (unless it took focus itself), back
 * to where it was when a route above closes, and onto the route itself when its focused control
 * goes away.
 */
function useRouteFocus(
  navigator: Navigator,
  routes: readonly RouteEntry[],
  containers: Map<number, HTMLElement>,
) {
  const openers = useRef(new Map<number, Element | null>());
  const focusBeforeChange = useRef<Element | null | undefined>(undefined);
  const shown = useRef(routes);
  const stopWaiting = useRef(() => {});
  // The focus of the moment the stack changes, before the views change with it.
  useLayoutEffect(
    () =>
      navigator.subscribe(() => {
        if (focusBeforeChange.current === undefined) focusBeforeChange.current = deepActiveElement();
      }),
    [navigator],
  );
  useEffect(
    () => keepFocusInRoute(() => containers.get(navigator.stack().at(-1)?.id ?? 0) ?? null),
    [navigator, containers],
  );
  useLayoutEffect(() => {
    const before = shown.current;
    const focused = focusBeforeChange.current ?? null;
    shown.current = routes;
    focusBeforeChange.current = undefined;
    const top = routes[routes.length - 1];
    const previousTop = before[before.length - 1];
    if (top === previousTop) return;
    const topElement = containers.get(top.id);
    if (topElement === undefined) return;
    if (before.includes(top)) {
      // Closed above `top`: back to what had focus when the closed route opened, as soon as it can
      // take focus again (a movement's button stays disabled until its confirmation has been read).
      const opener = openers.current.get(previousTop.id);
      stopWaiting.current();
      if (!(opener instanceof HTMLElement && within(topElement, opener)))
        topElement.focus({ preventScroll: true });
      else if (!focusElement(opener)) stopWaiting.current = focusWhenAble(topElement, opener);
    } else {
      const replaced = !routes.includes(previousTop);
      openers.current.set(top.id, replaced ? (openers.current.get(previousTop.id) ?? null) : focused);
      // A page opened above, or in the place of another, starts at its title; a dialog at itself.
      stopWaiting.current();
      if (!holdsFocus(topElement)) {
        if (top.dialog) topElement.focus({ preventScroll: true });
        else stopWaiting.current = focusPageTitle(topElement);
      }
    }
    for (const id of openers.current.keys()) {
      if (!routes.some((entry) => entry.id === id)) openers.current.delete(id);
    }
  }, [routes, containers]);
}

/**
 * Whether one of the toolkit's alerts (a selection list) is shown above the routes. It keeps
 * keyboard focus to itself, but screen readers would still find the routes below; and Shift+Tab
 * from its first control would stop on the alert itself instead of going round to its last.
 */
function useAlertShown(): boolean {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // Once the alert holds focus: made inert earlier, the page would drop the focus of the control
    // that opens the alert before the alert takes it.
    const opened = () => setShown((count) => count + 1);
    // Lifted before the alert has gone, so that focus can return to the control that opened it.
    const closing = () => setShown((count) => Math.max(0, count - 1));
    const onKeyDown = (event: KeyboardEvent) => {
      // Every key typed anywhere comes here: the key is checked before the element is looked up.
      if (event.key !== 'Tab' || !event.shiftKey) return;
      const alert = event.target instanceof Element ? event.target.closest('ion-alert') : null;
      if (alert === null) return;
      // Its controls, without the elements that catch focus at its edges.
      const controls = tabbables(alert).filter((element) => element.matches('button, input'));
      if (controls.length === 0 || deepActiveElement() !== controls[0]) return;
      event.preventDefault();
      controls[controls.length - 1].focus();
    };
    document.addEventListener('ionAlertDidPresent', opened);
    document.addEventListener('ionAlertWillDismiss', closing);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('ionAlertDidPresent', opened);
      document.removeEventListener('ionAlertWillDismiss', closing);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, []);
  return shown > 0;
}

export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.stack);
  const alertShown = useAlertShown();
  const containers = useRef(new Map<number, HTMLElement>()).current;
  useSystemBack(navigator);
  useDialogEscape(navigator);
  useRouteFocus(navigator, routes, containers);
  const holder = (id: number) => (element: HTMLElement | null) => {
    if (element === null) containers.delete(id);
    else containers.set(id, element);
  };
  // A page is visible when it is topmost or only dialogs lie above it. Everything below the
  // topmost route is inert: a dialog is modal to the keyboard and assistive technology too.
  let lastPage = routes.length - 1;
  while (lastPage > 0 && routes[lastPage].dialog) lastPage -= 1;
  const topIndex = routes.length - 1;
  return (
    <>
      {routes.map((entry, index) => (
        <RouteContext.Provider key={entry.id} value={handleFor(navigator, entry)}>
          {entry.dialog ? (
            <div className="nav-dialog" inert={index !== topIndex || alertShown}>
              <div
                ref={holder(entry.id)}
                className="nav-dialog-card"
                role="dialog"
                aria-modal="true"
                aria-labelledby={handleFor(navigator, entry).titleId}
                tabIndex={-1}
                onKeyDown={(event) => wrapTab(event.nativeEvent, event.currentTarget)}
              >
                {entry.element}
              </div>
            </div>
          ) : (
            <div
              ref={holder(entry.id)}
              className="ion-page nav-page"
              tabIndex={-1}
              hidden={index !== lastPage}
              inert={index !== topIndex || alertShown}
            >
              {entry.element}
            </div>
          )}
        </RouteContext.Provider>
      ))}
    </>
  );
}
