import type { ReactElement } from 'react';
import { standardPageTransition, type PageTransition } from './transitions';

/** A screen's own address and name, for a route that has them (a chapter's). */
export interface RouteAddress {
  /** The path the address bar shows while the route is on top, such as "/chapter/7". */
  path: string;
  /** The screen's name: the document's title while it is on top, and its container's. */
  title: string;
}

/**
 * A page route: builds its page once, keeps it mounted (state, scroll position) while
 * other routes cover it, and enters and leaves with its transition. Routes carry no
 * arguments or result; a chapter's route carries its address.
 */
export class PageRoute {
  private static nextKey = 1;
  readonly key = PageRoute.nextKey++;
  constructor(
    readonly builder: () => ReactElement,
    readonly transition: PageTransition = standardPageTransition,
    readonly address?: RouteAddress,
  ) {}
}

export interface NavigatorState {
  /** Pushes `route`; the system back action (and the back arrow) pops it. */
  push(route: PageRoute): void;
  /** Pops the top route with its reverse transition, through the system back action. */
  pop(): void;
  /**
   * Puts `route` in place of the route `replacedKey`, which is removed once the new one
   * has entered. Throws when that route is not on this stack (any more).
   */
  replace(replacedKey: number, route: PageRoute): void;
  /** Runs `callback` once the route `key` has fully entered (soon after, if it has). */
  whenShown(key: number, callback: () => void): void;
}
