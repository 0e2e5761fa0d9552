/*
 * Adapts the window's history and location to the history interface: the getters read afresh on
 * each access, and the function that `listen` returns has to be called to detach its popstate
 * handler.
 */
import type { HistoryApi } from './system_back';

/** The window's session history. */
export function browserHistory(): HistoryApi {
  return {
    get state() {
      return window.history.state;
    },
    get path() {
      return window.location.pathname;
    },
    pushState: (state, path) => window.history.pushState(state, '', path),
    replaceState: (state, path) => window.history.replaceState(state, '', path),
    go: (delta) => window.history.go(delta),
    listen(listener) {
      const onPop = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
}
