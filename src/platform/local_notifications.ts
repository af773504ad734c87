// Local notifications. Android: @capacitor/local-notifications on a channel of our own. Web: a
// system notification through the service worker while the page is hidden, an in-app banner
// while it is visible; a tap on either hands back the payload text.
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  Channel,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';
import { mostrarAviso } from './notification_banner';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max), Android's scale. */
  importance: 1 | 2 | 3 | 4 | 5;
  showBadge: boolean;
  /** A raw resource name, without extension. */
  sound: string;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title?: string;
  body?: string;
  channelId: string;
  /** Text handed back on a tap. */
  payload: string;
  highPriority?: boolean;
  /**
   * Stays until dismissed or tapped, whole (the web build's banner; Android keeps every
   * notification in its tray anyway). A later one with the same id replaces it.
   */
  persistente?: boolean;
}

export type TapHandler = (payload: string | null) => void;

export interface LocalNotifications {
  readonly supportsChannels: boolean;
  initialize(opts: { defaultIcon: string; onTap: TapHandler }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/** "@drawable/ic_notification" → "ic_notification", the form the plugin takes. */
const nombreRecurso = (icon: string) => icon.replace(/^@drawable\//, '');

/** The part of the plugin this facility uses; the real plugin and the fake both satisfy it. */
export interface LocalNotificationsPluginApi {
  schedule(options: ScheduleOptions): Promise<ScheduleResult>;
  createChannel(channel: Channel): Promise<void>;
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

// The plugin loads on first use: the web build and the start never need its code.
const capLocal = async () => (await import('@capacitor/local-notifications')).LocalNotifications;
const lazyCapLocal: LocalNotificationsPluginApi = {
  schedule: async (options) => (await capLocal()).schedule(options),
  createChannel: async (channel) => (await capLocal()).createChannel(channel),
  addListener: async (eventName, listener) => (await capLocal()).addListener(eventName, listener),
};

export function createCapacitorLocalNotifications(
  plugin: LocalNotificationsPluginApi = lazyCapLocal,
): LocalNotifications {
  let icon = 'ic_notification';
  const sounds = new Map<string, string>();
  return {
    supportsChannels: true,
    async initialize({ defaultIcon, onTap }) {
      icon = nombreRecurso(defaultIcon);
      await plugin.addListener('localNotificationActionPerformed', (a: ActionPerformed) => {
        const extra = a.notification.extra as { payload?: unknown } | undefined;
        onTap(typeof extra?.payload === 'string' ? extra.payload : null);
      });
    },
    async createChannel(ch) {
      sounds.set(ch.id, `${ch.sound}.wav`);
      // Android shows a channel's badge and plays its sound with the notification audio usage
      // by default; the plugin exposes neither setting.
      await plugin.createChannel({
        id: ch.id,
        name: ch.name,
        description: ch.description,
        importance: ch.importance,
        visibility: 1,
        sound: `${ch.sound}.wav`,
        vibration: ch.vibration,
        lights: ch.lights,
      });
    },
    async show(n) {
      await plugin.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title ?? '',
            body: n.body ?? '',
            channelId: n.channelId,
            smallIcon: icon,
            sound: sounds.get(n.channelId),
            // Android: raises the notification's own priority (heads-up), on top of the channel's.
            foreground: n.highPriority === true,
            extra: { payload: n.payload },
            // Shown now, not at a set time: an exact one would first send the person to the
            // "Alarms & reminders" settings on Android 12+ (the app holds no exact-alarm permission).
            isExactNotification: false,
          },
        ],
      });
    },
  } satisfies LocalNotifications;
}

export const NOTIFICATION_MESSAGE_TYPE = 'talvora-notificacion';

export interface WebLocalOptions {
  /** The picture shown by the system notification. */
  iconUrl: string;
  log?: (line: string) => void;
}

export function createWebLocalNotifications(opts: WebLocalOptions): LocalNotifications {
  let onTap: TapHandler = () => undefined;
  const systemNotification = async (n: LocalNotification): Promise<boolean> => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    const options: NotificationOptions = {
      body: n.body ?? '',
      data: { payload: n.payload },
      tag: `talvora-${n.id}`,
      icon: opts.iconUrl,
      requireInteraction: n.persistente === true,
    };
    const reg =
      'serviceWorker' in navigator
        ? await navigator.serviceWorker.getRegistration().catch(() => undefined)
        : undefined;
    if (reg?.active) {
      await reg.showNotification(n.title ?? '', options);
      return true;
    }
    // Without a worker (development server) the page shows it itself.
    const shown = new Notification(n.title ?? '', options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      onTap(n.payload);
    };
    return true;
  };
  return {
    supportsChannels: false,
    async initialize(o) {
      onTap = o.onTap;
      // Taps on the worker's notifications while this page is open come back as a message.
      if ('serviceWorker' in navigator) {
        navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
          const d = ev.data as { tipo?: unknown; payload?: unknown } | null;
          if (d?.tipo !== NOTIFICATION_MESSAGE_TYPE) return;
          onTap(typeof d.payload === 'string' ? d.payload : null);
        });
      }
    },
    async createChannel() {
      // Browsers have no channels.
    },
    async show(n) {
      if (document.visibilityState === 'hidden') {
        try {
          if (await systemNotification(n)) return;
        } catch (e) {
          opts.log?.(
            `⚠️ [LOCAL] Notificación del sistema no disponible: ${e instanceof Error ? e.message : String(e)}`,
          );
        }
      }
      mostrarAviso({
        title: n.title,
        body: n.body,
        // The same text for the same thing: one banner; a lasting one is replaced by its id.
        clave: n.persistente ? `id:${n.id}` : JSON.stringify([n.title ?? '', n.body ?? '', n.payload ?? '']),
        fija: n.persistente === true,
        onTap: () => onTap(n.payload),
      });
    },
  } satisfies LocalNotifications;
}

export class FakeLocalNotifications implements LocalNotifications {
  supportsChannels = true;
  initializedWith: { defaultIcon: string } | null = null;
  channels: NotificationChannel[] = [];
  shown: LocalNotification[] = [];
  fail: Error | null = null;
  private onTap: TapHandler | null = null;
  async initialize(opts: { defaultIcon: string; onTap: TapHandler }) {
    if (this.fail) throw this.fail;
    this.initializedWith = { defaultIcon: opts.defaultIcon };
    this.onTap = opts.onTap;
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async show(n: LocalNotification) {
    this.shown.push(n);
  }
  /** A tap on a shown notification (or any payload). */
  tap(payload: string | null) {
    this.onTap?.(payload);
  }
}

/**
 * The plugin for Node tests, as it behaves on Android 12 and later: a notification is exact
 * unless it says otherwise, and without the exact-alarm permission scheduling an exact one first
 * opens the system's "Alarms & reminders" page.
 */
export class FakeLocalNotificationsPlugin implements LocalNotificationsPluginApi {
  /** Android's API level (exact alarms need a permission from 31 on). */
  apiLevel = 34;
  /** Whether the app may schedule exact alarms (the manifest removes that permission). */
  exactAlarmsAllowed = false;
  /** Times the "Alarms & reminders" settings page was opened. */
  exactAlarmSettingsOpened = 0;
  scheduled: ScheduleOptions['notifications'] = [];
  channels: Channel[] = [];
  private listeners: ((a: ActionPerformed) => void)[] = [];

  async schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    const quiereExacta = options.notifications.some((n) => n.isExactNotification !== false);
    if (quiereExacta && this.apiLevel >= 31 && !this.exactAlarmsAllowed) this.exactAlarmSettingsOpened++;
    this.scheduled.push(...options.notifications);
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }
  async createChannel(channel: Channel) {
    this.channels.push(channel);
  }
  async addListener(_event: 'localNotificationActionPerformed', listener: (a: ActionPerformed) => void) {
    this.listeners.push(listener);
    return { remove: async () => void this.listeners.splice(this.listeners.indexOf(listener), 1) };
  }
  /** A tap on the scheduled notification with this id. */
  tap(id: number) {
    const notification = this.scheduled.find((n) => n.id === id);
    if (!notification) throw new Error(`no notification ${id}`);
    for (const l of [...this.listeners]) l({ actionId: 'tap', notification });
  }
}
