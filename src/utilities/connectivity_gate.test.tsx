/*
 * Runs a gated body over a real ConnectivityProvider with faked platform calls, and checks what
 * the gate shows, rebuilds, announces and focuses. mountGate renders the body and hands over the
 * fakes, startAt completes the provider's initial check, and notify sends a later value in as a
 * connectivity event. The gate follows a notification only when frames.flush runs inside act, so a
 * test can look at the screen before and after the frame. startAt must come before notify, because
 * the provider listens for events only once its initial check is done.
 */
import { act, cleanup, fireEvent } from '@testing-library/preact';
import { useEffect, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../platform/connectivity/connectivity';
import type { FakeConnectivity } from '../platform/connectivity/fake_connectivity';
import type { ManualFrames } from '../platform/frames/fake_frames';
import { addressOf, type FakeHostLookup } from '../platform/host_lookup/fake_host_lookup';
import { renderApp, restoreFrames } from '../platform/testing/render_app';
import { BACK_ONLINE_MESSAGE, useConnectivityGate } from './connectivity_gate';
import { ConnectivityProvider, type OnlineState } from './connectivity_provider';
import { NO_INTERNET_HEADING, NO_INTERNET_MESSAGE } from './no_internet';

/**
 * Assigned by each render, so they must not be read before the test has mounted something: startAt
 * and notify act on whichever fakes were stored last.
 */
let frames: ManualFrames;
let connectivity: FakeConnectivity;
let hostLookup: FakeHostLookup;
/**
 * Rises on every render of the body, while mounts rises only when the content is put in anew.
 * Comparing the two tells a rebuild in place from a replacement.
 */
let builds: number;
let mounts: number;

beforeEach(() => {
  builds = 0;
  mounts = 0;
});

afterEach(() => {
  cleanup();
  restoreFrames();
});

function Probe(): ReactNode {
  // The empty dependency list makes this run once per mount, so re-rendering the same Probe leaves
  // the count alone.
  useEffect(() => {
    mounts++;
  }, []);
  return 'sheet';
}

// The content's root is a plain element, as the spinner's is: only the gate's own keys
// keep the two apart.
function CountingBody(): ReactNode {
  builds++;
  return useConnectivityGate(() => (
    <div className="content">
      <Probe />
    </div>
  ));
}

/** Mounts a gated body over a provider that has not been asked anything yet. */
function mountGate() {
  // Filled in by the onlineState factory while the page renders; the check after the render proves
  // that the factory ran and narrows the type for the callers.
  let provider: ConnectivityProvider | undefined;
  const view = renderApp({
    page: () => <CountingBody />,
    onlineState: () => (provider = new ConnectivityProvider()),
  });
  ({ frames, connectivity, hostLookup } = view);
  if (!provider) throw new Error('The gated body did not look the online state up.');
  // Looks the element up afresh on each call, since a change of case replaces it. The first child
  // is the body, because the gate puts its status line after it.
  const shown = () => {
    const root = view.container.querySelector('.route-layer')?.firstElementChild;
    const name = root?.className;
    return { root, name };
  };
  return { provider, view, shown };
}

/** Makes the provider notify `value` through the real monitoring path. */
async function notify(value: OnlineState): Promise<void> {
  // A none event is settled without a host lookup, so there is nothing to answer, only the
  // listener's own promise to wait for.
  if (value === false) {
    await connectivity.emit('none')[0];
    return;
  }
  const [handled] = connectivity.emit('wifi');
  // The event has just started its lookup, so the last entry is the one to answer. An address
  // gives true and an empty list gives undefined.
  hostLookup.lookups[hostLookup.lookups.length - 1].resolve(
    value ? [addressOf(93, 184, 215, 14)] : [],
  );
  await handled;
}

/**
 * The initial check can only lead to true or false. For undefined it starts from wifi (true) and
 * then notifies an empty lookup, and the single flush at the end shows just the final value.
 */
async function startAt(provider: ConnectivityProvider, value: OnlineState): Promise<void> {
  const initial: ConnectionKind = value === false ? 'none' : 'wifi';
  const started = provider.startMonitoring();
  connectivity.checks[0].resolve(initial);
  await started;
  if (value === undefined) await notify(undefined);
  act(() => frames.flush());
}

/**
 * Object keys are strings, so String(undefined) finds the spinner's entry under 'undefined'.
 */
const CASE_OF = { true: 'content', false: 'no-internet', undefined: 'gate-spinner' } as const;
const caseOf = (value: OnlineState) => CASE_OF[String(value) as keyof typeof CASE_OF];

describe('connectivity gate', () => {
  it('shows the spinner, with a stroke of 4, until the first answer has reached a frame', async () => {
    const { provider, shown, view } = mountGate();
    expect(shown().name).toBe('gate-spinner');
    expect(
      view.container.querySelector('[role="progressbar"]')?.getAttribute('data-stroke-width'),
    ).toBe('4');
    const started = provider.startMonitoring();
    connectivity.checks[0].resolve('wifi');
    await started;
    // The provider already has its answer here, but no frame has run, so the spinner must still be
    // up.
    expect(shown().name).toBe('gate-spinner');
    act(() => frames.flush());
    expect(shown().name).toBe('content');
  });

  // Each row gives the starting value, the values notified before one flush, and the value the
  // rebuild must read. In the first, false and then true arrive within a frame: the body renders
  // once with true, and the no-internet view never appears.
  it.each<[string, OnlineState, OnlineState[], OnlineState]>([
    ['offline then online again', true, [false, true], true],
    ['a repeat then offline', true, [true, false], false],
    ['unknown, offline, unknown', true, [undefined, false, undefined], undefined],
    ['online, unknown, online', false, [true, undefined, true], true],
  ])(
    'several notifications in one frame (%s): one rebuild, reading the latest value',
    async (_name, start, values, latest) => {
      const { provider, shown } = mountGate();
      await startAt(provider, start);
      const before = { builds, mounts, root: shown().root };
      for (const value of values) await notify(value);
      // Nothing is rebuilt before the frame.
      expect(builds).toBe(before.builds);
      expect(shown().root).toBe(before.root);
      act(() => frames.flush());
      expect(builds).toBe(before.builds + 1);
      expect(shown().name).toBe(caseOf(latest));
      // The body went straight to the latest case: content that stayed was not remounted.
      if (start === true && latest === true) {
        // Only here does the online key stay in place from start to end; the row that starts
        // offline and ends online has to mount new content.
        expect(shown().root).toBe(before.root);
        expect(mounts).toBe(before.mounts);
      }
    },
  );

  it.each<[string, OnlineState]>([
    ['the spinner', undefined],
    ['the no-internet view', false],
  ])('content shown again after %s is built afresh', async (_name, between) => {
    const { provider, shown } = mountGate();
    await startAt(provider, true);
    const first = shown().root;
    expect(mounts).toBe(1);
    // Unlike the test above, each value gets its own frame, so the content really leaves the
    // screen before it returns.
    await notify(between);
    act(() => frames.flush());
    expect(shown().name).toBe(caseOf(between));
    await notify(true);
    act(() => frames.flush());
    expect(shown().name).toBe('content');
    expect(shown().root).not.toBe(first);
    expect(mounts).toBe(2);
  });

  it.each<OnlineState>([true, false, undefined])(
    'a notification repeating %s rebuilds but keeps the same case in place',
    async (value) => {
      const { provider, shown } = mountGate();
      await startAt(provider, value);
      const before = { builds, mounts, root: shown().root };
      expect(before.root?.className).toBe(caseOf(value));
      await notify(value);
      act(() => frames.flush());
      // The provider notifies even when the value is the same, so the body renders once more, but
      // its key is unchanged and the element survives.
      expect(builds).toBe(before.builds + 1);
      expect(shown().root).toBe(before.root);
      expect(mounts).toBe(before.mounts);
    },
  );
});

describe('what the gate tells assistive technology', () => {
  it.each<[string, OnlineState, OnlineState[], string]>([
    ['back after the no-internet view', false, [true], BACK_ONLINE_MESSAGE],
    ['online, offline, online', true, [false, true], BACK_ONLINE_MESSAGE],
    ['online after the first answer only', undefined, [true], ''],
    ['going offline', true, [false], ''],
    ['back online, then unknown', false, [true, undefined], ''],
  ])('the status line after %s says %j', async (_name, start, values, said) => {
    const { provider, view } = mountGate();
    await startAt(provider, start);
    // A frame per value matters: the status line compares the value with the last one rendered, so
    // false and true within one frame would leave it silent.
    for (const value of values) {
      await notify(value);
      act(() => frames.flush());
    }
    const status = view.container.querySelectorAll('[role="status"]');
    expect(status).toHaveLength(1);
    expect(status[0].textContent).toBe(said);
  });

  it('announces the no-internet view as an alert with its heading and message', async () => {
    const { provider, shown } = mountGate();
    await startAt(provider, false);
    const alert = (shown().root as HTMLElement).querySelector('[role="alert"]');
    // The text is the two strings joined with nothing between or around them, so extra wording in
    // the alert would fail.
    expect(alert?.textContent).toBe(NO_INTERNET_HEADING + NO_INTERNET_MESSAGE);
  });

  it.each<[string, boolean]>([
    ['moves focus to the main region when the focused control went away', false],
    ['leaves focus alone on a covered (inert) screen', true],
  ])('%s', async (_name, covered) => {
    function FocusBody(): ReactNode {
      return useConnectivityGate(() => <button type="button">in the content</button>);
    }
    let provider: ConnectivityProvider | undefined;
    const view = renderApp({
      page: () => (
        <div inert={covered}>
          <main>
            <FocusBody />
          </main>
        </div>
      ),
      onlineState: () => (provider = new ConnectivityProvider()),
    });
    ({ frames, connectivity, hostLookup } = view);
    if (!provider) throw new Error('The gated body did not look the online state up.');
    await startAt(provider, true);
    view.getByRole('button', { hidden: true }).focus();
    await notify(false);
    act(() => frames.flush());
    const main = view.container.querySelector('main');
    // Going offline removes the focused button. The gate then focuses main, unless an inert
    // ancestor covers the screen, where focus stays on the body.
    expect(document.activeElement).toBe(covered ? document.body : main);
  });
});

describe('NoInternet', () => {
  it('shows the picture, the heading and the message, and has no control of any kind', async () => {
    const { provider, view, shown } = mountGate();
    await startAt(provider, false);
    const root = shown().root as HTMLElement;
    expect(root.querySelector('img')?.getAttribute('src')).toMatch(
      /assets\/images\/no_internet\.png$/,
    );
    expect(root.querySelector('.no-internet-heading')?.textContent).toBe(NO_INTERNET_HEADING);
    expect(root.querySelector('.no-internet-message')?.textContent).toBe(NO_INTERNET_MESSAGE);
    // The literals pin the wording itself, as the comparisons above would follow any edit to the
    // constants.
    expect(NO_INTERNET_HEADING).toBe('No Internet Connection');
    expect(NO_INTERNET_MESSAGE).toBe(
      'You are not connected to internet. Make sure Wi- Fi is on and Airplane mode is off',
    );
    expect(
      root.querySelectorAll('button, a, input, select, textarea, [tabindex], [role="button"]'),
    ).toHaveLength(0);
    const html = view.container.innerHTML;
    fireEvent.click(root);
    fireEvent.click(root.querySelector('img')!);
    act(() => frames.flush());
    expect(view.container.innerHTML).toBe(html);
    // Equal markup alone could hide a rebuild still waiting for its frame, so no frame may be
    // pending either.
    expect(frames.pendingCount).toBe(0);
  });
});
