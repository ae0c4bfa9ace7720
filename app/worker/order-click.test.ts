/*
 * Runs the notification tap against fake windows that record the messages they get and whether
 * they were focused. Each case hands a list of them to `tap`, which returns the addresses opened,
 * so a test can tell an existing window being used from a new one being opened.
 */
import { describe, expect, it } from 'vitest';
import { OPEN_ORDER, type OpenOrderMessage } from './messages.ts';
import { type AppWindow, openOrderFromNotification } from './order-click.ts';

const SCOPE = 'https://app.example/';

function appWindow(
  url: string,
  focused: boolean,
  visibilityState: DocumentVisibilityState,
  focus: () => Promise<unknown> = async () => undefined,
) {
  const told: OpenOrderMessage[] = [];
  let focusedNow = false;
  const window: AppWindow = {
    url,
    focused,
    visibilityState,
    focus: async () => {
      focusedNow = true;
      return focus();
    },
    postMessage: (message) => told.push(message),
  };
  // `focusedNow` is a function because the flag changes after this return; a plain value would
  // stay false.
  return { window, told, focusedNow: () => focusedNow };
}

async function tap(windows: AppWindow[]) {
  const opened: string[] = [];
  await openOrderFromNotification('42', {
    scope: SCOPE,
    windows: async () => windows,
    open: async (url) => opened.push(url),
  });
  return opened;
}

describe('a tap on the order notification', () => {
  it.each([
    ['no window is left', []],
    ['the only window is not the app', [appWindow('https://other.example/', true, 'visible')]],
    // The order board shares the app's origin and the worker's scope.
    ['the only window is the order board', [appWindow(`${SCOPE}board/`, true, 'visible')]],
  ])('opens the app on the order when %s', async (_case, windows) => {
    expect(await tap(windows.map((w) => w.window))).toEqual([`${SCOPE}?order=42`]);
  });

  // Each row gives two windows as [focused, visibility] and the index of the one to be chosen. In
  // the last row both rank 2, and the stable sort leaves the first in front.
  it.each([
    ['the focused one', [false, 'hidden'], [true, 'visible'], 1],
    ['a visible one over a hidden one', [false, 'hidden'], [false, 'visible'], 1],
    ['any, all hidden', [false, 'hidden'], [false, 'hidden'], 0],
  ] as const)('brings forward %s and tells it the order', async (_case, a, b, chosen) => {
    // The second address has a query, which `isAppWindow` cuts off before comparing, so both count
    // as the app.
    const windows = [appWindow(`${SCOPE}`, a[0], a[1]), appWindow(`${SCOPE}?x=1`, b[0], b[1])];
    expect(await tap(windows.map((w) => w.window))).toEqual([]);
    const target = windows[chosen]!;
    expect(target.told).toEqual([{ type: OPEN_ORDER, order: '42' }]);
    expect(target.focusedNow()).toBe(true);
    expect(windows[1 - chosen]!.told).toEqual([]);
  });

  // The message is posted before the focus is asked for, and the rejection is swallowed; otherwise
  // `tap` itself would reject here.
  it('still tells the window the order when it may not take the focus', async () => {
    const refused = appWindow(SCOPE, false, 'hidden', () =>
      Promise.reject(new Error('not allowed')),
    );
    await tap([refused.window]);
    expect(refused.told).toHaveLength(1);
  });
});
