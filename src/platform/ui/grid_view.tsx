import type { ReactNode } from 'react';

/**
 * A vertically scrolling grid with a fixed number of columns, fixed spacings and a fixed
 * cell aspect ratio (width / height). A cell outgrows its ratio only when its content
 * needs more height (large text, page zoom), and the rest of its row grows with it. It
 * clips its cells at its own edges.
 */
export function GridView(props: {
  crossAxisCount: number;
  mainAxisSpacing: number;
  crossAxisSpacing: number;
  childAspectRatio: number;
  children: ReactNode[];
  className?: string;
}): ReactNode {
  const { crossAxisCount: n, crossAxisSpacing: gap, childAspectRatio: ratio } = props;
  // A floor rather than an aspect-ratio: Chromium lets a ratio box grow for its content
  // only when the box is a plain block, and the cells must fill their rows. 100cqw is
  // the grid's own width (see .grid-view). The floor is a custom property, which a
  // screen's style sheet may cap (the home screen does on a phone held on its side).
  const cellHeight = `calc((100cqw - ${(n - 1) * gap}px) / ${n} / ${ratio})`;
  return (
    <div className={props.className ? `grid-view ${props.className}` : 'grid-view'}>
      <div
        className="grid-view-cells"
        style={{
          gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))`,
          rowGap: props.mainAxisSpacing,
          columnGap: gap,
          ['--grid-cell-height' as string]: cellHeight,
        }}
      >
        {props.children.map((child, i) => (
          <div key={i} className="grid-view-cell">
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
