/*
 * Wires the Capacitor plugins into the app's platform parts, and falls back on the web
 * implementations where no plugin is used. Plugins are handed in through constructors, so the
 * native classes that take them can be given other objects elsewhere. The device is described
 * first, since the Bluetooth part needs its OS; album, file share and WeChat share one pair of
 * file system and share sheet.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { Health } from '@capgo/capacitor-health';
import { NativePhotoAlbum } from './album/native';
import { NativeBleCentral } from './ble/native';
import { WebCalc } from './calc/web';
import { WebViewCapture } from './capture/web';
import type { PlatformParts } from './configurePlatform';
import { WebCrashReporter } from './crash/web';
import { NativeCredentialStore } from './credentials/native';
import { WebDatePicker } from './datepicker/web';
import { nativeDeviceInfo } from './device/native';
import { WebFiles } from './files/web';
import { NativeFileShare } from './fileshare/native';
import { NativeHealth } from './health/native';
import { loadWebPath, NativeImagePicker } from './imagepicker/native';
import { renderPicture } from './imagepicker/renderPicture';
import { WebInstanceLock } from './instanceLock/web';
import { WebKeyValueBackend } from './kv/web';
import { NativeLifecycle } from './lifecycle/native';
import { NativeLinking } from './linking/native';
import { webNavigation } from './navigation/web';
import { NativeByteStore } from './objectdb/native';
import { WebSms } from './sms/web';
import { webUi } from './ui/web';
import { WebUpgrade } from './upgrade/web';
import { NativeWeChat } from './wechat/native';

/**
 * What the Android and iOS shells offer: the phone's Bluetooth, Keychain/Keystore, private files,
 * share sheet, camera and Apple Health through their plugins; the rest is the WebView's own.
 */
export function nativePlatform(appVersion: string, apiUrl: string): PlatformParts {
  // One object answers for alert, actionSheet and toast, so the three work on the same state.
  const ui = webUi();
  // Capacitor names the platform it runs on ('ios', 'android' or 'web'), and the user agent is
  // passed along as further input for the description.
  const device = nativeDeviceInfo(appVersion, Capacitor.getPlatform(), navigator.userAgent);
  // Three parts receive this same object: `wechat`, `album` and `fileShare`.
  const shareApis = { fs: Filesystem, share: Share };
  return {
    navigation: webNavigation(),
    alert: ui,
    actionSheet: ui,
    toast: ui,
    kv: new WebKeyValueBackend(),
    credentials: new NativeCredentialStore(SecureStorage),
    device,
    wechat: new NativeWeChat(shareApis),
    crash: new WebCrashReporter(),
    linking: new NativeLinking(),
    imagepicker: new NativeImagePicker({
      camera: Camera,
      load: loadWebPath,
      // The picker passes only the picture and its options; this wrapper adds the user-facing text
      // for a file that cannot be read as an image, which asks for a JPEG or PNG.
      render: (picture, options) =>
        renderPicture(picture, options, '选中的文件不是可以读取的图片，请选择 JPEG 或 PNG 图片'),
    }),
    datePicker: new WebDatePicker(),
    capture: new WebViewCapture(),
    album: new NativePhotoAlbum(shareApis),
    byteStore: new NativeByteStore(Filesystem),
    sms: new WebSms({ apiUrl }),
    files: new WebFiles(),
    fileShare: new NativeFileShare(shareApis),
    upgrade: new WebUpgrade(),
    health: new NativeHealth(Health),
    calc: new WebCalc(),
    ble: new NativeBleCentral({ client: BleClient, os: device.OS }),
    demoScales: null,
    instanceLock: new WebInstanceLock(),
    lifecycle: new NativeLifecycle(App),
  };
}
