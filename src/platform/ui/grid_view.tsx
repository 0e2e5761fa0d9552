import type { ReactNode } from 'react';

/**
 * A vertically scrolling grid with a fixed number of columns, fixed spacings and a fixed
 * cell aspect ratio (width / height). It clips its cells at its own edges.
 */
export function GridView(props: {
  crossAxisCount: number;
  mainAxisSpacing: number;
  crossAxisSpacing: number;
  childAspectRatio: number;
  children: ReactNode[];
  className?: string;
}): ReactNode {
  return (
    <div className={props.className ? `grid-view ${props.className}` : 'grid-view'}>
      <div
        className="grid-view-cells"
        style={{
          gridTemplateColumns: `repeat(${props.crossAxisCount}, minmax(0, 1fr))`,
          rowGap: props.mainAxisSpacing,
          columnGap: props.crossAxisSpacing,
        }}
      >
        {props.children.map((child, i) => (
          <div key={i} className="grid-view-cell" style={{ aspectRatio: props.childAspectRatio }}>
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
