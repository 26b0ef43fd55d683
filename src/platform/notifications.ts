// Local (on-device) notifications. One notification is addressed by its numeric id
// within its channel; showing the same id again replaces it.

export type NotificationImportance = "min" | "low" | "default" | "high" | "max";

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
}

export interface NotificationProgress {
  max: number;
  value: number;
  /** A busy bar without a known fraction. */
  indeterminate: boolean;
}

export interface LocalNotificationRequest {
  id: number;
  channel: NotificationChannel;
  title: string;
  body: string;
  /** Replacement key; defaults to the channel id and the notification id. */
  tag?: string;
  priority?: NotificationImportance;
  /** Cannot be swiped away. */
  ongoing?: boolean;
  /** Updates of a shown notification stay silent. */
  onlyAlertOnce?: boolean;
  progress?: NotificationProgress;
  /** Handed to the tap handler when the user taps the notification. */
  payload?: string;
}

export interface LocalNotificationsOptions {
  defaultIcon: string;
  /** A tap on a notification, with its payload ("" without one). */
  onSelect?: (payload: string) => void;
}

export interface LocalNotifications {
  initialize(options: LocalNotificationsOptions): Promise<void>;
  /** Asks the user once; true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** Shows the notification, replacing an earlier one with the same id and channel. */
  show(request: LocalNotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** The tag under which a notification replaces its earlier versions. */
export function notificationTag(request: Pick<LocalNotificationRequest, "id" | "channel" | "tag">): string {
  return request.tag ?? `${request.channel.id}:${request.id}`;
}

/** For hosts without local notifications: nothing is shown. */
export const noLocalNotifications: LocalNotifications = {
  initialize: async () => {},
  requestPermission: async () => false,
  show: async () => {},
  cancel: async () => {},
};
