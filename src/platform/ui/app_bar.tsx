import type { ReactNode } from 'react';
import { goBack } from '../navigation/system_back';
import { textStyleCss } from '../theme/theme';
import { useTheme } from '../theme/theme_context';
import { useBuildContext } from './build_context';
import { useStatusBarColor } from './status_bar';

/**
 * An app bar: a toolbar of fixed height with a title, and the back arrow when the
 * screen's route can be popped. Its background also fills the status bar area above it.
 */
export function AppBar(props: {
  title: string;
  centerTitle?: boolean;
  toolbarHeight?: number;
  backgroundColor?: string;
}): ReactNode {
  const theme = useTheme();
  const context = useBuildContext();
  const background = props.backgroundColor ?? theme.colorScheme.surface;
  const height = props.toolbarHeight ?? theme.appBar.toolbarHeight;
  const foreground = theme.appBar.foregroundColor;
  useStatusBarColor(background);
  return (
    <header className="app-bar" style={{ backgroundColor: background, color: foreground }}>
      <div className="app-bar-toolbar" style={{ height }}>
        {context.canPop && (
          <button
            type="button"
            className="app-bar-back icon-button"
            aria-label="Back"
            onClick={() => goBack()}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path
                fill="currentColor"
                d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
              />
            </svg>
          </button>
        )}
        <h1
          className={props.centerTitle ? 'app-bar-title centred' : 'app-bar-title'}
          style={textStyleCss(theme.textTheme[theme.appBar.titleStyle], { color: foreground })}
        >
          {props.title}
        </h1>
      </div>
    </header>
  );
}
