/*
 * Runs nativeNotifications against hand-made hosts instead of the real Capacitor global. The fake
 * plugin gives one fixed display value to both permission calls and keeps each listener it
 * receives. A test can then play the phone's part and deliver a tap itself.
 */
import type { ActionPerformed, PermissionStatus } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { type LocalNotificationsCalls, nativeNotifications } from './local-notifications.ts';

function plugin(display: PermissionStatus['display']) {
  const taps: ((action: ActionPerformed) => void)[] = [];
  const calls: LocalNotificationsCalls = {
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => ({ display }),
    schedule: async () => ({ notifications: [] }),
    addListener: async (_event, listener) => taps.push(listener),
  };
  return { calls, taps };
}

const shell = (calls: LocalNotificationsCalls) => ({
  Capacitor: { isNativePlatform: () => true, Plugins: { LocalNotifications: calls } },
});

describe('nativeNotifications', () => {
  it.each([
    ['a browser', {}],
    ['a shell without the plugin', { Capacitor: { isNativePlatform: () => true, Plugins: {} } }],
    [
      "Capacitor's web build",
      {
        Capacitor: {
          // The plugin is present in this host, so this answer alone makes the result null.
          isNativePlatform: () => false,
          Plugins: shell(plugin('granted').calls).Capacitor.Plugins,
        },
      },
    ],
  ])('is absent in %s', (_case, host) => {
    expect(nativeNotifications(host)).toBeNull();
  });

  it("makes the plugin's proxy when the shell names the plugin and nothing has made it yet", async () => {
    const { calls } = plugin('granted');
    const made: string[] = [];
    const native = nativeNotifications({
      Capacitor: {
        isNativePlatform: () => true,
        isPluginAvailable: (name) => name === 'LocalNotifications',
        // Reached only because Plugins is empty and isPluginAvailable says yes; recording the name
        // shows that the proxy is made exactly once.
        registerPlugin: (name) => {
          made.push(name);
          return calls;
        },
        Plugins: {},
      },
    });
    expect(made).toEqual(['LocalNotifications']);
    expect(await native?.permission()).toBe('granted');
  });

  // Both prompt states come out as 'default', since only 'granted' and 'denied' are matched by
  // name.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'default'],
    ['prompt-with-rationale', 'default'],
  ] as const)("reads the plugin's %s as %s", async (display, answer) => {
    const native = nativeNotifications(shell(plugin(display).calls))!;
    expect(await native.permission()).toBe(answer);
    expect(await native.requestPermission()).toBe(answer);
  });

  it('passes on the order of a tapped notification, and nothing for one without', async () => {
    const { calls, taps } = plugin('granted');
    const tapped: string[] = [];
    // The fake addListener stores the listener before its promise settles, so taps[0] is filled as
    // soon as onTap returns.
    nativeNotifications(shell(calls))!.onTap((order) => tapped.push(order));
    const tap = (extra: unknown) =>
      taps[0]?.({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra } });
    tap({ order: '42' });
    tap(undefined);
    // A number fails the string check and is dropped, so only the first tap's '42' comes through.
    tap({ order: 42 });
    expect(tapped).toEqual(['42']);
  });
});
