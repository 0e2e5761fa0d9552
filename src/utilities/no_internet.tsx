import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { assetUrl } from '../platform/assets';
import { StatelessView } from '../platform/ui/view';

/** The view's picture; start-up fetches it ahead of need. */
export const NO_INTERNET_PICTURE = 'assets/images/no_internet.png';

export const NO_INTERNET_HEADING = 'No Internet Connection';
export const NO_INTERNET_MESSAGE =
  'You are not connected to internet. Make sure Wi- Fi is on and Airplane mode is off';

/**
 * What a screen's body shows while the device is offline: a picture, a heading and a
 * message in one centred column on white. It has no control of any kind; it goes away
 * when the online state says otherwise. The column is an alert, so screen readers
 * announce the heading and the message as soon as the view appears.
 */
export class NoInternet extends StatelessView {
  build(): ReactNode {
    const picture = assetUrl(NO_INTERNET_PICTURE);
    return (
      <NoInternetScroller>
        <div className="no-internet-column" role="alert">
          <div className="no-internet-picture">
            <img src={picture} srcSet={`${picture} 3x`} alt="" draggable={false} />
          </div>
          <h2 className="no-internet-heading">{NO_INTERNET_HEADING}</h2>
          <p className="no-internet-message">{NO_INTERNET_MESSAGE}</p>
        </div>
      </NoInternetScroller>
    );
  }
}

/**
 * The view's white ground, which scrolls when the column is taller than the body (a
 * short screen, a large text setting). While it scrolls it takes keyboard focus, so the
 * arrow and Page keys reach the message; while everything fits it is no tab stop at all.
 */
function NoInternetScroller(props: { children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const view = ref.current;
    if (!view || typeof ResizeObserver === 'undefined') return;
    const measure = () => setScrolls(view.scrollHeight > view.clientHeight + 1);
    const observer = new ResizeObserver(measure);
    observer.observe(view);
    if (view.firstElementChild) observer.observe(view.firstElementChild);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className="no-internet" tabIndex={scrolls ? 0 : undefined}>
      {props.children}
    </div>
  );
}
