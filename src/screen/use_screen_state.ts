import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useRoute } from '../widgets/navigator';
import type { ScreenState } from './screen_state';

/**
 * Creates the state object once for the lifetime of the view, marks it mounted while shown and
 * re-renders the view on every change.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const route = useRoute();
  state.isTopmost = route.isTopmost;
  // Before the first paint, so that a screen may start its work there (the sign-in screen's load).
  useLayoutEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);
  useSyncExternalStore(state.subscribe, state.snapshot);
  return state;
}
