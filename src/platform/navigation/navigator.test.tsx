import { act, cleanup, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp, restoreFrames } from '../testing/render_app';
import { StatefulView, ViewState } from '../ui/view';
import { PageRoute } from './navigator';
import { backHandlerCount } from './system_back';

afterEach(() => {
  cleanup();
  restoreFrames();
});

const log: string[] = [];

class Home extends StatefulView {
  createState() {
    return new HomeState();
  }
}
class HomeState extends ViewState<Home> {
  taps = 0;
  override initState() {
    log.push('home init');
  }
  build(): ReactNode {
    log.push('home build');
    return (
      <button type="button" onClick={() => this.setState(() => this.taps++)}>
        home taps {this.taps}
      </button>
    );
  }
  override dispose() {
    log.push('home dispose');
  }
}

function Page(props: { name: string }) {
  return <p>{props.name}</p>;
}

function popstate(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

describe('Navigator', () => {
  it('keeps a covered screen mounted with its state, and builds it once across push and pop', async () => {
    log.length = 0;
    const app = renderApp({ page: () => <Home /> });
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('home taps 1');
    const buildsBefore = log.filter((l) => l === 'home build').length;

    act(() => app.navigator().push(new PageRoute(() => <Page name="chapter" />)));
    expect(backHandlerCount()).toBe(1);
    act(() => app.frames.advance(320));
    expect(screen.getByText('chapter')).toBeTruthy();
    const homeLayer = screen.getByText('home taps 1').closest('.route-layer') as HTMLElement;
    expect(homeLayer.style.visibility).toBe('hidden');
    expect(homeLayer.inert).toBe(true);

    const popped = popstate();
    act(() => app.navigator().pop());
    await popped;
    act(() => app.frames.advance(320));
    expect(screen.queryByText('chapter')).toBeNull();
    expect(homeLayer.style.visibility).toBe('');
    expect(screen.getByRole('button').textContent).toBe('home taps 1');
    expect(log.filter((l) => l === 'home init')).toHaveLength(1);
    expect(log.filter((l) => l === 'home build').length).toBe(buildsBefore);
    expect(log).not.toContain('home dispose');
  });

  it('replaces a route without a history entry and removes the old one once the new has entered', () => {
    const app = renderApp({ page: () => <Page name="first" /> });
    const firstKey = Number(
      (screen.getByText('first').closest('.route-layer') as HTMLElement).dataset.route,
    );
    act(() => app.navigator().replace(firstKey, new PageRoute(() => <Page name="second" />)));
    expect(screen.getByText('first')).toBeTruthy();
    act(() => app.frames.advance(320));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    expect(backHandlerCount()).toBe(0);
    expect(app.navigator().canPop()).toBe(false);
    expect(() =>
      app.navigator().replace(firstKey, new PageRoute(() => <Page name="third" />)),
    ).toThrow(/not on the navigation stack/);
  });
});
