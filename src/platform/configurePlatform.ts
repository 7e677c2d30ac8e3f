import type { PhotoAlbum } from './album/index';
import { WebPhotoAlbum } from './album/web';
import type { ViewCapture } from './capture/index';
import { WebViewCapture } from './capture/web';
import type { CrashReporter } from './crash/index';
import { WebCrashReporter } from './crash/web';
import type { CredentialStore } from './credentials/index';
import { WebCredentialStore } from './credentials/web';
import type { DatePicker } from './datepicker/index';
import { WebDatePicker } from './datepicker/web';
import type { DeviceInfo } from './device/index';
import { parseUserAgent } from './device/userAgent';
import { webDeviceInfo } from './device/web';
import type { ImagePicker } from './imagepicker/index';
import { WebImagePicker } from './imagepicker/web';
import type { KeyValueBackend } from './kv/index';
import { WebKeyValueBackend } from './kv/web';
import type { Linking } from './linking/index';
import { WebLinking } from './linking/web';
import type { Navigation } from './navigation/index';
import { webNavigation } from './navigation/web';
import type { ActionSheet, Alert, Toast } from './ui/index';
import { webUi } from './ui/web';
import type { WeChat } from './wechat/index';
import { WebWeChat } from './wechat/web';

/** One implementation of every platform facility; the app reaches them only through `platform()`. */
export interface PlatformParts {
  kv: KeyValueBackend;
  credentials: CredentialStore;
  device: DeviceInfo;
  wechat: WeChat;
  crash: CrashReporter;
  linking: Linking;
  imagepicker: ImagePicker;
  datePicker: DatePicker;
  navigation: Navigation;
  alert: Alert;
  actionSheet: ActionSheet;
  toast: Toast;
  capture: ViewCapture;
  album: PhotoAlbum;
}

let current: PlatformParts | null = null;

/** Installs the implementations; start-up calls it once, tests call it with their own. */
export function configurePlatform(parts: PlatformParts): void {
  current = parts;
}

export function platform(): PlatformParts {
  if (!current) throw new Error('The platform is not configured: call configurePlatform() before start-up.');
  return current;
}

/** What a browser offers. */
export function webPlatform(appVersion: string): PlatformParts {
  const ui = webUi();
  return {
    navigation: webNavigation(),
    alert: ui,
    actionSheet: ui,
    toast: ui,
    kv: new WebKeyValueBackend(),
    credentials: new WebCredentialStore(),
    device: webDeviceInfo(appVersion),
    wechat: new WebWeChat(),
    crash: new WebCrashReporter(),
    linking: new WebLinking(),
    imagepicker: new WebImagePicker(),
    datePicker: new WebDatePicker(),
    capture: new WebViewCapture(),
    // Only the share sheet reaches Photos on iOS; a download elsewhere lands in the gallery.
    album: new WebPhotoAlbum({ preferShare: parseUserAgent(navigator.userAgent).os === 'ios' }),
  };
}
