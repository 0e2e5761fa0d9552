import { Component, type ReactNode } from 'react';
import { BuildContextReact, type BuildContext } from './build_context';

/**
 * A view without state: `build` returns its content for the present context. It is
 * built again only when its parent hands it a new element, which the navigator never
 * does for a route's page, so a screen's build runs once per opening.
 */
export abstract class StatelessView<P = object> extends Component<P> {
  static override contextType = BuildContextReact;
  declare context: BuildContext;

  abstract build(context: BuildContext): ReactNode;

  override render(): ReactNode {
    return this.build(this.context);
  }
}

/**
 * A view with a state object: the state is made once, when the view is first put on
 * screen, initialised once before its first build, and disposed of when the view leaves.
 */
export abstract class StatefulView<P = object> extends Component<P> {
  static override contextType = BuildContextReact;
  declare context: BuildContext;
  private viewState: ViewState<StatefulView<P>> | undefined;

  abstract createState(): ViewState<StatefulView<P>>;

  override render(): ReactNode {
    let state = this.viewState;
    if (!state) {
      state = this.createState();
      state.attach(this, () => this.forceUpdate());
      this.viewState = state;
      state.context = this.context;
      state.initState();
    }
    state.context = this.context;
    return state.build(this.context);
  }

  override componentWillUnmount(): void {
    this.viewState?.dispose();
  }
}

export abstract class ViewState<V extends StatefulView<never> | StatefulView> {
  declare widget: V;
  declare context: BuildContext;
  private rebuild: (() => void) | undefined;

  /** @internal Called by the view that owns this state. */
  attach(widget: V, rebuild: () => void): void {
    this.widget = widget;
    this.rebuild = rebuild;
  }

  /** Runs once, before the first build. */
  initState(): void {}

  abstract build(context: BuildContext): ReactNode;

  /** Runs `change` and rebuilds the view. */
  setState(change: () => void = () => {}): void {
    change();
    this.rebuild?.();
  }

  dispose(): void {}
}
