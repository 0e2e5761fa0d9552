import { Fragment, type ReactNode } from 'react';
import { useWatch } from '../platform/state/provider';
import { CircularProgressIndicator } from '../platform/ui/progress';
import { ConnectivityProvider } from './connectivity_provider';
import { NoInternet } from './no_internet';

/**
 * The connectivity gate, for a screen's body: subscribes the calling view to the shared
 * online state and returns a spinner while it is unknown, a new no-internet view while
 * offline, and the screen's content while online. Each case carries its own key, so a
 * change of case replaces the body even where the content's root is a plain element
 * like the spinner's: content shown again after the spinner or the no-internet view is
 * built afresh, and a notification repeating the value keeps the case in place.
 */
export function useConnectivityGate(content: () => ReactNode): ReactNode {
  const isOnline = useWatch(ConnectivityProvider).isOnline;
  if (isOnline === undefined) {
    return (
      <div key="unknown" className="gate-spinner">
        <CircularProgressIndicator strokeWidth={4} />
      </div>
    );
  }
  if (!isOnline) return <NoInternet key="offline" />;
  return <Fragment key="online">{content()}</Fragment>;
}

/** A gated body whose content reads nothing but the online state. */
export function GatedBody(props: { content: () => ReactNode }): ReactNode {
  return useConnectivityGate(props.content);
}
