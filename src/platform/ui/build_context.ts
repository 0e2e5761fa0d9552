import { createContext, useContext } from 'react';
import type { ClassKey, ProviderScope } from '../state/provider';
import { readFromScope } from '../state/provider';
import type { NavigatorState } from '../navigation/routes';
import type { ThemeData } from '../theme/theme';

/**
 * A view's position in the tree: what it can find above itself. Lookups through `read`
 * do not subscribe; views that must follow a notifier use `useWatch`.
 */
export interface BuildContext {
  read<T>(type: ClassKey<T>): T;
  /** The navigation stack that holds this view. */
  navigator: NavigatorState;
  /** Whether the route that holds this view can be popped (it is not the bottom one). */
  canPop: boolean;
  /** The key of the route that holds this view. */
  routeKey: number;
  /** The theme in force. */
  theme: ThemeData;
}

export const BuildContextReact = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextReact);
  if (!context) throw new Error('This view is not inside a navigator.');
  return context;
}

export function makeBuildContext(
  scope: ProviderScope,
  navigator: NavigatorState,
  canPop: boolean,
  routeKey: number,
  theme: ThemeData,
): BuildContext {
  return { read: (type) => readFromScope(scope, type), navigator, canPop, routeKey, theme };
}
