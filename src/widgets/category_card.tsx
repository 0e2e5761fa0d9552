import type { ReactNode } from 'react';
import { assetUrl } from '../platform/assets';
import { textStyleCss } from '../platform/theme/theme';
import { InkWell } from '../platform/ui/ink_well';
import { StatelessView } from '../platform/ui/view';

export interface CategoryCardProps {
  /** Asset path of the picture. */
  image: string;
  /** The caption under the picture. */
  title: string;
  /** What a tap on the card runs. */
  press: () => void;
  /** What a finger coming down on the card starts ahead of the tap; returns its undo. */
  pressStart?: () => () => void;
}

/**
 * A chapter's card in the home grid: a picture centred above a caption on a white face
 * with 13 px rounded corners; a tap anywhere runs `press`, with ink feedback cut to the
 * rounded shape. It knows nothing of chapters, ads or navigation.
 *
 * The caption is never cut: when it needs more room (a long title, a larger text size,
 * page zoom) the picture shrinks first, and when the caption alone is taller than the
 * card, the card grows (the grid lets a cell grow past its aspect ratio).
 */
export class CategoryCard extends StatelessView<CategoryCardProps> {
  build(): ReactNode {
    const { image, title, press, pressStart } = this.props;
    const caption = textStyleCss(this.context.theme.textTheme.titleLarge, { fontSize: 13 });
    const src = assetUrl(image);
    return (
      <InkWell onTap={press} onPressStart={pressStart} borderRadius={13} className="category-card">
        <span className="category-card-content">
          <span className="category-card-picture">
            <img
              className="category-card-image"
              src={src}
              srcSet={`${src} 3x`}
              alt=""
              draggable={false}
            />
          </span>
          <span className="category-card-title" style={caption}>
            {title}
          </span>
        </span>
      </InkWell>
    );
  }
}
