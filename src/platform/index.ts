/*
 * Keeps one shared set of platform services for the app and builds it from the browser
 * implementations on first request. Callers go through `getPlatform`, which creates the set when
 * none is held and afterwards returns the same object. Tests swap services in by merging overrides
 * over the held set, and a reset makes the next request build anew.
 */
import { createBrowserCamera } from './camera/browser.ts';
import type { CameraService } from './camera/index.ts';
import { createBrowserDevice } from './device/browser.ts';
import type { DeviceService } from './device/index.ts';
import { createBrowserHaptics } from './haptics/browser.ts';
import type { HapticsService } from './haptics/index.ts';
import { createBrowserImagePicker } from './imagePicker/browser.ts';
import type { ImagePickerService } from './imagePicker/index.ts';
import { createBrowserLocation } from './location/browser.ts';
import type { LocationService } from './location/index.ts';
import { createBrowserMaps } from './maps/browser.ts';
import type { MapsService } from './maps/index.ts';
import { createBrowserNotifications } from './notifications/browser.ts';
import type { NotificationsService } from './notifications/index.ts';
import { createBrowserPush } from './push/browser.ts';
import type { PushService } from './push/index.ts';
import { createBrowserSecureStore } from './secureStore/browser.ts';
import type { SecureStore } from './secureStore/index.ts';
import { createBrowserSmsCode } from './smsCode/browser.ts';
import type { SmsCodeService } from './smsCode/index.ts';
import { createBrowserWebView } from './webView/browser.ts';
import type { WebViewService } from './webView/index.ts';

export type {
  CameraService,
  DeviceService,
  HapticsService,
  ImagePickerService,
  LocationService,
  MapsService,
  NotificationsService,
  PushService,
  SecureStore,
  SmsCodeService,
  WebViewService,
};

export interface Platform {
  secureStore: SecureStore;
  push: PushService;
  notifications: NotificationsService;
  location: LocationService;
  camera: CameraService;
  imagePicker: ImagePickerService;
  smsCode: SmsCodeService;
  device: DeviceService;
  haptics: HapticsService;
  maps: MapsService;
  webView: WebViewService;
}

// Every browser service is small and does no work until called; heavy code (maps) loads inside its own call.
function browserPlatform(): Platform {
  // Builds new service objects on each call; sharing comes from the variable below, not from here.
  return {
    secureStore: createBrowserSecureStore(),
    push: createBrowserPush(),
    notifications: createBrowserNotifications(),
    location: createBrowserLocation(),
    camera: createBrowserCamera(),
    imagePicker: createBrowserImagePicker(),
    smsCode: createBrowserSmsCode(),
    device: createBrowserDevice(),
    haptics: createBrowserHaptics(),
    maps: createBrowserMaps(),
    webView: createBrowserWebView(),
  };
}

/**
 * Null means no set is held, both before the first request and after a reset.
 */
let current: Platform | null = null;

export function getPlatform(): Platform {
  current ??= browserPlatform();
  return current;
}

/**
 * Starts from `getPlatform()`, so overriding before first use still yields a full set. The merge
 * makes a new object: code that kept an earlier `Platform` goes on using the old services, so
 * fetch the platform again after an override.
 */
export function setPlatform(overrides: Partial<Platform>): void {
  current = { ...getPlatform(), ...overrides };
}

/**
 * Only forgets the set. Services already handed out are not stopped or told.
 */
export function resetPlatform(): void {
  current = null;
}
