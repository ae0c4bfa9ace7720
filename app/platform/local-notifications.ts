/**
 * The phone shell's own notifications: Capacitor's local-notifications plugin,
 * reached through the Capacitor global's plugin registry (as the scanner reaches
 * its plugin), so that the web build carries none of the plugin's code. A plain
 * browser, or a shell without the plugin, has none, and the app then uses the
 * browser's notifications.
 */
import type {
  ActionPerformed,
  LocalNotificationsPlugin,
  PermissionStatus,
} from '@capacitor/local-notifications';

/** The plugin's calls used here; tests give a fake. */
export type LocalNotificationsCalls = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule'
> & {
  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<unknown>;
};

const NAME = 'LocalNotifications';

interface PluginHost {
  Capacitor?: {
    isNativePlatform?: () => boolean;
    isPluginAvailable?: (name: string) => boolean;
    registerPlugin?: (name: string) => unknown;
    Plugins?: { LocalNotifications?: LocalNotificationsCalls };
  };
}

/** What the app asks of the shell's notifications. */
export interface NativeNotifications {
  /** The answer given so far, without asking (`default`: still to be asked). */
  permission(): Promise<NotificationPermission>;
  /** Asks the customer; the phone shows its prompt only the first time. */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows a notification at once; `order` comes back through `onTap`. */
  show(note: { id: number; title: string; body: string; order: string }): Promise<void>;
  /** Calls `tapped` with the order of each tapped notification. */
  onTap(tapped: (order: string) => void): void;
}

function answer(status: PermissionStatus): NotificationPermission {
  if (status.display === 'granted') return 'granted';
  return status.display === 'denied' ? 'denied' : 'default';
}

/** The shell's notifications, or null in a browser or a shell without the plugin. */
export function nativeNotifications(
  host: PluginHost = globalThis as PluginHost,
): NativeNotifications | null {
  const shell = host.Capacitor;
  if (!shell?.isNativePlatform?.()) return null;
  // The registry holds a plugin once its proxy is made; the shell names its native
  // plugins either way, and the proxy is made here when nothing has made it yet.
  const plugin =
    shell.Plugins?.LocalNotifications ??
    (shell.isPluginAvailable?.(NAME)
      ? (shell.registerPlugin?.(NAME) as LocalNotificationsCalls | undefined)
      : undefined);
  if (!plugin) return null;
  return {
    permission: async () => answer(await plugin.checkPermissions()),
    requestPermission: async () => answer(await plugin.requestPermissions()),
    async show({ id, title, body, order }) {
      // Without a `schedule` time the plugin shows it at once.
      await plugin.schedule({ notifications: [{ id, title, body, extra: { order } }] });
    },
    onTap(tapped) {
      // The plugin keeps a tap that started the app until a listener is added.
      void plugin.addListener('localNotificationActionPerformed', (action) => {
        const order = (action.notification.extra as { order?: unknown } | undefined)?.order;
        if (typeof order === 'string') tapped(order);
      });
    },
  };
}
