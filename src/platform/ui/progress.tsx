import type { ReactNode } from 'react';
import { useTheme } from '../theme/theme_context';

/** The standard indeterminate circular spinner (36 px), in the theme's primary colour. */
export function CircularProgressIndicator(props: { strokeWidth?: number }): ReactNode {
  const theme = useTheme();
  const stroke = props.strokeWidth ?? 4;
  const size = 36;
  const r = (size - stroke) / 2;
  return (
    <svg
      className="circular-progress"
      role="progressbar"
      aria-label="Loading"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      data-stroke-width={stroke}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={theme.colorScheme.primary}
        strokeWidth={stroke}
        strokeLinecap="butt"
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}

/** A thin indeterminate bar: the primary colour running over a track of it at 20 %. */
export function LinearProgressIndicator(): ReactNode {
  return (
    <div className="linear-progress" role="progressbar" aria-label="Loading">
      <div className="linear-progress-bar" />
    </div>
  );
}
