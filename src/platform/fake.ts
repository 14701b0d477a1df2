/*
 * Assembles one fake for each platform service and can install the set as the current platform.
 * Tests that pass services by hand use the plain set; tests of code that looks up the platform
 * install it first. Both ways return the fakes, so the test can steer them and read what they
 * recorded.
 */
import { FakeCamera } from './camera/fake.ts';
import { FakeDevice } from './device/fake.ts';
import { FakeHaptics } from './haptics/fake.ts';
import { FakeImagePicker } from './imagePicker/fake.ts';
import { setPlatform, type Platform } from './index.ts';
import { FakeLocation } from './location/fake.ts';
import { FakeMaps } from './maps/fake.ts';
import { FakeNotifications } from './notifications/fake.ts';
import { FakePush } from './push/fake.ts';
import { FakeSecureStore } from './secureStore/fake.ts';
import { FakeSmsCode } from './smsCode/fake.ts';
import { FakeWebView } from './webView/fake.ts';

/**
 * Narrows each service to its fake class, so tests reach extras such as camera.failInitialize
 * without casts while the object still fits Platform.
 */
export interface FakePlatform extends Platform {
  secureStore: FakeSecureStore;
  push: FakePush;
  notifications: FakeNotifications;
  location: FakeLocation;
  camera: FakeCamera;
  imagePicker: FakeImagePicker;
  smsCode: FakeSmsCode;
  device: FakeDevice;
  haptics: FakeHaptics;
  maps: FakeMaps;
  webView: FakeWebView;
}

/**
 * Builds new instances on each call and leaves the current platform untouched.
 */
export function createFakePlatform(): FakePlatform {
  return {
    secureStore: new FakeSecureStore(),
    push: new FakePush(),
    notifications: new FakeNotifications(),
    location: new FakeLocation(),
    camera: new FakeCamera(),
    imagePicker: new FakeImagePicker(),
    smsCode: new FakeSmsCode(),
    device: new FakeDevice(),
    haptics: new FakeHaptics(),
    maps: new FakeMaps(),
    webView: new FakeWebView(),
  };
}

/** Puts a fresh fake behind every service and returns them; undo with `resetPlatform()`. */
export function installFakePlatform(): FakePlatform {
  const fakes = createFakePlatform();
  // The installed object is the one returned, so a field set on a fake afterwards is seen by the
  // code under test.
  setPlatform(fakes);
  return fakes;
}
