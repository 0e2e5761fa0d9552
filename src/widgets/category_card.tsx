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
 * The picture is shown at its own size (`image` is a 3× raster) at every pixel ratio,
 * never enlarged, and scaled down only when the card is narrower than it. The caption
 * is never cut: when the picture and the caption need more height than the card has (a
 * long title, a larger text size, page zoom), the card grows (the grid lets a cell grow
 * past its aspect ratio).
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
            {/* A 3× picture, and only that: with a src beside the srcset the browser
                takes the src for a 1× candidate, and at ratio 1 it drew the picture at
                three times its size. */}
            <img className="category-card-image" srcSet={`${src} 3x`} alt="" draggable={false} />
          </span>
          <span className="category-card-title" style={caption}>
            {title}
          </span>
        </span>
      </InkWell>
    );
  }
}
