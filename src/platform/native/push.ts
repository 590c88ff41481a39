import * as Notifications from 'expo-notifications';

import type { PushClient } from '../ports';

/** Firebase Cloud Messaging through expo-notifications: the raw device token, not Expo's. */
export const push: PushClient = {
  async initialize() {
    // Android 13 shows the permission prompt only once the app has a channel.
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Quillon AI',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  },
  async requestPermission() {
    await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
  },
  async token() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : null;
  },
  onTokenRefresh(listener) {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') listener(token.data);
    });
    return () => subscription.remove();
  },
};
