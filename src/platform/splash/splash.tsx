import { Component, type ReactElement, type ReactNode } from 'react';
import { debugPrint } from '../debug_console/debug_console';
import { frames } from '../frames/frames';
import { PageRoute } from '../navigation/routes';
import { prefersReducedMotion, slideUpTransition } from '../navigation/transitions';
import { BuildContextReact, type BuildContext } from '../ui/build_context';

export interface SplashSettings {
  /** Asset path of the image, drawn from a 3× raster. */
  image: string;
  imageHeight: number;
  backgroundColor: string;
  entranceDuration: number;
  entranceCurve: (t: number) => number;
  /** How long the image stands after its entrance, before the hand-over. */
  holdDuration: number;
  /** The hand-over route's transition (a slide up over the splash). */
  handOverDuration: number;
  nextScreen: ReactElement;
  /**
   * The splash the page painted from index.html before any script ran (`.boot-splash`
   * with its image, growing in by CSS). The view takes its image over, carrying the
   * entrance on from where it is, so that the timing counts from the page's first frame.
   */
  bootSplash?: Element | null;
  /** Runs when the entrance is over and the image stands still. */
  onHold?: () => void;
  /** Runs once the next screen has fully entered. */
  onHandedOver?: () => void;
}

export const HAND_OVER_FAILED = 'Splash: the jump to the next screen failed: ';

/**
 * The splash: an image grows about the centre of a plain page, stands for a while, and
 * the next screen then replaces the splash on the navigation stack, sliding up over it.
 * The hold's timer is not cancelled when the splash leaves early; a hand-over that can
 * no longer be made is reported on the debug console and dropped. With reduced motion
 * the image stands at its full size from the start; the timings stay the same.
 */
export class AnimatedSplashScreen extends Component<SplashSettings> {
  static override contextType = BuildContextReact;
  declare context: BuildContext;
  private image: HTMLImageElement | null = null;
  private host: HTMLDivElement | null = null;
  private stopEntrance: (() => void) | undefined;
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    const clock = frames();
    const { entranceDuration, entranceCurve, holdDuration } = this.props;
    let start: number | undefined;
    // Never below the size the page's own entrance had reached (its curve is close to
    // ours, not the same).
    let floor = 0;
    const taken = this.takeOverBootSplash();
    if (taken) {
      start = clock.now() - taken.elapsed;
      floor = taken.scale;
      const t = Math.min(1, taken.elapsed / entranceDuration);
      this.setScale(prefersReducedMotion() ? 1 : Math.max(floor, entranceCurve(t)));
    }
    const step = () => {
      if (!this.mounted) return;
      start ??= clock.now();
      const t = Math.min(1, (clock.now() - start) / entranceDuration);
      this.setScale(prefersReducedMotion() ? 1 : Math.max(floor, entranceCurve(t)));
      if (t < 1) this.stopEntrance = clock.request(step);
      else {
        this.stopEntrance = undefined;
        // The hold counts from the entrance's end, however late this frame came.
        const late = Math.max(0, clock.now() - (start + entranceDuration));
        window.setTimeout(() => this.handOver(), Math.max(0, holdDuration - late));
        this.props.onHold?.();
      }
    };
    this.stopEntrance = clock.request(step);
  }

  /**
   * Moves the page's own splash image into this view and stops its CSS entrance: how
   * far it had got (ms since it started) and at what scale.
   */
  private takeOverBootSplash(): { elapsed: number; scale: number } | undefined {
    const boot = this.props.bootSplash;
    const image = boot?.querySelector<HTMLImageElement>('.splash-image');
    if (!boot || !image || !this.host) return undefined;
    const entrance = image.getAnimations?.()[0];
    // From the animation's start, on the page's clock: its currentTime would stand still
    // through the long task that mounts the app (the timeline moves on at frames only).
    const started = entrance?.startTime;
    const elapsed = typeof started === 'number' ? Math.max(0, frames().now() - started) : 0;
    const matrix = /matrix\(([^,]+),/.exec(getComputedStyle(image).transform);
    const scale = matrix ? Math.min(1, Math.max(0, Number(matrix[1]))) : 0;
    entrance?.cancel();
    image.style.height = `${this.props.imageHeight}px`;
    this.host.appendChild(image);
    this.image = image;
    boot.remove();
    return { elapsed, scale };
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.stopEntrance?.();
  }

  private setScale(scale: number): void {
    if (this.image) this.image.style.transform = `scale(${scale})`;
  }

  private handOver(): void {
    try {
      if (!this.mounted) throw new Error('the splash is no longer on a navigation stack');
      const { nextScreen: next, onHandedOver } = this.props;
      const { navigator } = this.context;
      const route = new PageRoute(() => next, slideUpTransition(this.props.handOverDuration));
      navigator.replace(this.context.routeKey, route);
      if (onHandedOver) navigator.whenShown(route.key, onHandedOver);
    } catch (error) {
      debugPrint(HAND_OVER_FAILED + String(error instanceof Error ? error.message : error));
    }
  }

  override render(): ReactNode {
    const { image, imageHeight, backgroundColor } = this.props;
    const src = `${import.meta.env.BASE_URL}${image}`;
    return (
      <div
        className="splash"
        style={{ backgroundColor }}
        ref={(el) => {
          this.host = el;
        }}
      >
        {/* With the page's own splash, its image comes in at mount instead. */}
        {!this.props.bootSplash && (
          <img
            ref={(el) => {
              this.image = el;
            }}
            className="splash-image"
            src={src}
            srcSet={`${src} 3x`}
            alt=""
            style={{ height: imageHeight, transform: prefersReducedMotion() ? 'none' : 'scale(0)' }}
            draggable={false}
          />
        )}
      </div>
    );
  }
}
