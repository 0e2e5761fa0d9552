import { Fragment, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useWatch } from '../platform/state/provider';
import { CircularProgressIndicator } from '../platform/ui/progress';
import { ConnectivityProvider, type OnlineState } from './connectivity_provider';
import { NoInternet } from './no_internet';

/** What the body's status line says when the device comes back online. */
export const BACK_ONLINE_MESSAGE = 'Back online';

/**
 * The connectivity gate, for a screen's body: subscribes the calling view to the shared
 * online state and returns a spinner while it is unknown, a new no-internet view while
 * offline, and the screen's content while online. Each case carries its own key, so a
 * change of case replaces the body even where the content's root is a plain element
 * like the spinner's: content shown again after the spinner or the no-internet view is
 * built afresh, and a notification repeating the value keeps the case in place.
 *
 * After the body, an unseen status line stays in place across the cases: it says
 * "Back online" (politely) when the content returns after the no-internet view, which
 * announces itself. A change of case that takes the focused element away puts focus on
 * the screen's main region instead of letting it fall to the page.
 */
export function useConnectivityGate(content: () => ReactNode): ReactNode {
  const isOnline = useWatch(ConnectivityProvider).isOnline;
  let body: ReactNode;
  if (isOnline === undefined) {
    body = (
      <div key="unknown" className="gate-spinner">
        <CircularProgressIndicator strokeWidth={4} />
      </div>
    );
  } else if (!isOnline) body = <NoInternet key="offline" />;
  else body = <Fragment key="online">{content()}</Fragment>;
  return (
    <>
      {body}
      <GateStatus isOnline={isOnline} />
    </>
  );
}

function GateStatus(props: { isOnline: OnlineState }): ReactNode {
  const { isOnline } = props;
  const [seen, setSeen] = useState(isOnline);
  const [message, setMessage] = useState('');
  if (seen !== isOnline) {
    setSeen(isOnline);
    setMessage(seen === false && isOnline === true ? BACK_ONLINE_MESSAGE : '');
  }
  const line = useRef<HTMLSpanElement>(null);
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    keepFocusOnScreen(line.current);
  }, [isOnline]);
  return (
    <span ref={line} className="visually-hidden" role="status">
      {message}
    </span>
  );
}

/**
 * When the element that had focus went away with the old case, focus falls to the
 * document's body; put it on the screen's main region instead (never on a covered
 * screen, which is inert).
 */
function keepFocusOnScreen(anchor: HTMLElement | null): void {
  const active = document.activeElement;
  if (!anchor || (active && active !== document.body)) return;
  if (anchor.closest('[inert]')) return;
  const screen = anchor.closest('main');
  if (!(screen instanceof HTMLElement)) return;
  if (!screen.hasAttribute('tabindex')) screen.tabIndex = -1;
  screen.focus({ preventScroll: true });
}

/** A gated body whose content reads nothing but the online state. */
export function GatedBody(props: { content: () => ReactNode }): ReactNode {
  return useConnectivityGate(props.content);
}
