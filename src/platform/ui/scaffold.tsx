import type { ReactNode } from 'react';
import { useTheme } from '../theme/theme_context';

/**
 * A screen's frame: an optional app bar, the body filling the space between, and an
 * optional bottom bar. The frame paints the theme's page background.
 */
export function Scaffold(props: {
  appBar?: ReactNode;
  body: ReactNode;
  bottomNavigationBar?: ReactNode;
}): ReactNode {
  const theme = useTheme();
  return (
    <div className="scaffold" style={{ backgroundColor: theme.scaffoldBackgroundColor }}>
      {props.appBar}
      <main className="scaffold-body">{props.body}</main>
      {props.bottomNavigationBar !== undefined && (
        <div className="scaffold-bottom">{props.bottomNavigationBar}</div>
      )}
    </div>
  );
}
