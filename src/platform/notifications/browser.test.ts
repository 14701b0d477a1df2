/*
 * Runs the browser notification service with the Notification class and navigator.serviceWorker
 * replaced, so that a test can tell which of two display routes a call to show took. The fake
 * class collects its own instances in a static list, and the worker is an EventTarget whose
 * getRegistration answers what the test chose. Setup resets the fake's permission and list before
 * each test, and teardown removes both globals, because this state would otherwise carry over into
 * the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserNotifications } from './browser.ts';
import { NOTIFICATION_TAP_MESSAGE } from './index.ts';

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  /**
   * The permission is read when the prompt is called, so a test that sets it to "default" gets
   * "default" back.
   */
  static requestPermission = vi.fn(() => Promise.resolve(FakeNotification.permission));
  static made: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  close = vi.fn();
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // The service keeps its page notification to itself, so this list is how a test reaches one to
    // inspect or tap it.
    FakeNotification.made.push(this);
  }
}

function installWorker(registration: Partial<ServiceWorkerRegistration> | undefined) {
  const worker = new EventTarget();
  // The property has to be configurable, or teardown could not delete it again.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: Object.assign(worker, { getRegistration: () => Promise.resolve(registration) }),
  });
  return worker;
}

beforeEach(() => {
  FakeNotification.permission = 'granted';
  FakeNotification.made = [];
  vi.stubGlobal('Notification', FakeNotification);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Unstubbing restores just what stubGlobal replaced; this property was defined by hand and needs
  // its own removal.
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('browser notifications', () => {
  it('has no channels, and creating one changes nothing', async () => {
    const notifications = createBrowserNotifications();
    expect(notifications.hasChannels).toBe(false);
    await expect(
      notifications.createChannel({ id: 'c', name: 'n', description: 'd', importance: 'high', sound: true, vibration: true, lights: false, badge: true }),
    ).resolves.toBeUndefined();
  });

  it('shows through the active service worker when there is one', async () => {
    const showNotification = vi.fn(() => Promise.resolve());
    // An object without members is enough for `active`, since the service only checks that it is
    // there.
    installWorker({ active: {} as ServiceWorker, showNotification });
    await createBrowserNotifications().show({ id: 7, title: 'New Job', body: 'Tomorrow 9:00', payload: '{"id":1}' });
    // The numeric id 7 is expected as the text "7", because a notification tag is a string.
    expect(showNotification).toHaveBeenCalledWith('New Job', expect.objectContaining({ body: 'Tomorrow 9:00', tag: '7', data: { payload: '{"id":1}' } }));
    expect(FakeNotification.made).toHaveLength(0);
  });

  it('falls back to a page notification whose tap reaches the listeners', async () => {
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    // With no registration found, show has to create the notification from the page.
    installWorker(undefined);
    const notifications = createBrowserNotifications();
    const taps: (string | undefined)[] = [];
    notifications.onTap((payload) => taps.push(payload));
    await notifications.show({ title: 'Hello', body: 'There', payload: 'p1' });

    const [made] = FakeNotification.made;
    expect(made?.title).toBe('Hello');
    expect(made?.options).toMatchObject({ body: 'There' });
    expect(made?.options.tag).toBeUndefined();
    made?.onclick?.();
    expect(taps).toEqual(['p1']);
    expect(made?.close).toHaveBeenCalled();
    expect(focus).toHaveBeenCalled();
  });

  it('passes on taps the service worker reports, and nothing else it posts', () => {
    const worker = installWorker(undefined);
    const taps: (string | undefined)[] = [];
    createBrowserNotifications().onTap((payload) => taps.push(payload));
    worker.dispatchEvent(new MessageEvent('message', { data: { type: NOTIFICATION_TAP_MESSAGE, payload: 'p2' } }));
    worker.dispatchEvent(new MessageEvent('message', { data: { type: 'other', payload: 'x' } }));
    // A bare string checks that the message guard copes with data that is not an object.
    worker.dispatchEvent(new MessageEvent('message', { data: 'noise' }));
    expect(taps).toEqual(['p2']);
  });

  it.each<[NotificationPermission]>([['default'], ['denied']])('shows nothing while permission is %s', async (permission) => {
    FakeNotification.permission = permission;
    await createBrowserNotifications().show({ title: 'T', body: 'B' });
    expect(FakeNotification.made).toHaveLength(0);
  });

  it('answers the permission prompt, and "denied" without the Notification API', async () => {
    FakeNotification.permission = 'default';
    expect(await createBrowserNotifications().requestPermission()).toBe('default');
    // The service looks the global up on each call, so removing it here takes effect at once.
    vi.stubGlobal('Notification', undefined);
    expect(await createBrowserNotifications().requestPermission()).toBe('denied');
    await expect(createBrowserNotifications().show({ title: 'T', body: 'B' })).resolves.toBeUndefined();
  });
});
