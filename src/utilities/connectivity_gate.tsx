import type { ReactNode } from 'react';
import { useWatch } from '../platform/state/provider';
import { CircularProgressIndicator } from '../platform/ui/progress';
import { ConnectivityProvider } from './connectivity_provider';
import { NoInternet } from './no_internet';

/**
 * The connectivity gate, for a screen's body: subscribes the calling view to the shared
 * online state and returns a spinner while it is unknown, a new no-internet view while
 * offline, and the screen's content while online. A change of case replaces the body,
 * so content shown again after the spinner or the no-internet view is built afresh.
 */
export function useConnectivityGate(content: () => ReactNode): ReactNode {
  const isOnline = useWatch(ConnectivityProvider).isOnline;
  if (isOnline === undefined) {
    return (
      <div className="gate-spinner">
        <CircularProgressIndicator strokeWidth={4} />
      </div>
    );
  }
  if (isOnline !== true) return <NoInternet />;
  return content();
}

/** A gated body whose content reads nothing but the online state. */
export function GatedBody(props: { content: () => ReactNode }): ReactNode {
  return useConnectivityGate(props.content);
}
