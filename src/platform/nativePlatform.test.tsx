/*
 * Builds the native parts once and checks by class which implementation sits under each
 * plugin-backed key. The parts are constructed but none of their methods is called, so how they
 * behave is left to other tests.
 */
import { describe, expect, it } from 'vitest';
import { NativePhotoAlbum } from './album/native';
import { NativeBleCentral } from './ble/native';
import { NativeCredentialStore } from './credentials/native';
import { NativeHealth } from './health/native';
import { NativeImagePicker } from './imagepicker/native';
import { NativeLinking } from './linking/native';
import { nativePlatform } from './nativePlatform';
import { NativeByteStore } from './objectdb/native';
import { NativeWeChat } from './wechat/native';

describe('nativePlatform', () => {
  it('puts the plugin-backed facilities in place and no demo scale', () => {
    const parts = nativePlatform('2.1.0', 'https://api.example.com/api/v1');
    expect(parts.credentials).toBeInstanceOf(NativeCredentialStore);
    expect(parts.byteStore).toBeInstanceOf(NativeByteStore);
    expect(parts.album).toBeInstanceOf(NativePhotoAlbum);
    expect(parts.imagepicker).toBeInstanceOf(NativeImagePicker);
    expect(parts.linking).toBeInstanceOf(NativeLinking);
    expect(parts.wechat).toBeInstanceOf(NativeWeChat);
    expect(parts.health).toBeInstanceOf(NativeHealth);
    expect(parts.ble).toBeInstanceOf(NativeBleCentral);
    // toBeNull fails on undefined, so the key has to be set to null and not merely left out.
    expect(parts.demoScales).toBeNull();
    // The version given as the first argument must come through the device description unchanged.
    expect(parts.device.appVersion).toBe('2.1.0');
  });
});
