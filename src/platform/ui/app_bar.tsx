import { useEffect, useRef, type ReactNode } from 'react';
import { goBack } from '../navigation/system_back';
import { textStyleCss } from '../theme/theme';
import { useTheme } from '../theme/theme_context';
import { useBuildContext } from './build_context';
import { useStatusBarColor } from './status_bar';

/**
 * An app bar: a toolbar of fixed height with a title, and the back arrow when the
 * screen's route can be popped. Its background also fills the status bar area above it.
 * Where the arrow stands, Escape and Alt+Left do what it does, while the bar's screen is
 * the one in front (not covered, not under an ad or a dialog).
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
  const bar = useRef<HTMLElement>(null);
  const canPop = context.canPop;
  useEffect(() => {
    if (!canPop) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !isBackKey(event)) return;
      const el = bar.current;
      // A covered screen, or one under an overlay, is inert; an open dialog closes first.
      if (!el || el.closest('[inert]') || document.querySelector('dialog[open]')) return;
      // Also keeps the browser from taking Alt+Left as its own back on top of ours.
      event.preventDefault();
      goBack();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [canPop]);
  return (
    <header
      ref={bar}
      className="app-bar"
      style={{ backgroundColor: background, color: foreground }}
    >
      <div className="app-bar-toolbar" style={{ height }}>
        {context.canPop && (
          <button
            type="button"
            className="app-bar-back icon-button"
            aria-label="Back"
            onClick={() => goBack()}
          >
            {/* The arrow is the style sheet's (.app-bar-back-arrow): an <svg> made here would
                set up the SVG element interfaces in the page's script heap on every
                chapter's first build, for one icon. */}
            <span className="app-bar-back-arrow" aria-hidden="true" />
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

function isBackKey(event: KeyboardEvent): boolean {
  const others = event.ctrlKey || event.metaKey || event.shiftKey;
  if (event.key === 'Escape') return !others && !event.altKey;
  return event.key === 'ArrowLeft' && event.altKey && !others;
}
