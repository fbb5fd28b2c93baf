// The five calls of the notification library the notices use, each from its own module: the
// package's index also brings push tokens, background tasks and their registration at load,
// which the app never uses.
export { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
export { addNotificationResponseReceivedListener } from 'expo-notifications/build/NotificationsEmitter';
export { requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
export { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
