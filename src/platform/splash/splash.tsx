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
  private stopEntrance: (() => void) | undefined;
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    const clock = frames();
    const { entranceDuration, entranceCurve } = this.props;
    let start: number | undefined;
    const step = () => {
      if (!this.mounted) return;
      start ??= clock.now();
      const t = Math.min(1, (clock.now() - start) / entranceDuration);
      this.setScale(prefersReducedMotion() ? 1 : entranceCurve(t));
      if (t < 1) this.stopEntrance = clock.request(step);
      else {
        this.stopEntrance = undefined;
        window.setTimeout(() => this.handOver(), this.props.holdDuration);
        this.props.onHold?.();
      }
    };
    this.stopEntrance = clock.request(step);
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
      <div className="splash" style={{ backgroundColor }}>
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
      </div>
    );
  }
}
