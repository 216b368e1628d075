// Config plugin, listed before expo-notifications in app.json so that its
// changes run after that module's own (later plugins change first): the notification
// module writes its small icon as "notification_icon"; the app's notifications
// name it "ic_notification". The same images, renamed, and the module's
// default-icon entries of the manifest pointed at them.
const { existsSync, renameSync } = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const notifications = require('expo-notifications/plugin/build/withNotificationsAndroid');

const ICON = 'ic_notification';

function withNotificationIconName(config) {
  config = withDangerousMod(config, [
    'android',
    (config) => {
      for (const { folderName } of Object.values(notifications.dpiValues)) {
        const folder = path.resolve(config.modRequest.projectRoot, notifications.ANDROID_RES_PATH, folderName.replace('mipmap', 'drawable'));
        const written = path.join(folder, `${notifications.NOTIFICATION_ICON}.png`);
        if (existsSync(written)) renameSync(written, path.join(folder, `${ICON}.png`));
      }
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    for (const name of [notifications.META_DATA_LOCAL_NOTIFICATION_ICON, notifications.META_DATA_FCM_NOTIFICATION_ICON]) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, name, `@drawable/${ICON}`, 'resource');
    }
    return config;
  });
}

module.exports = withNotificationIconName;
