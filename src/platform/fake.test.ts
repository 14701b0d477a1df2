/*
 * Checks that the platform fakes behave closely enough to real services for component tests to
 * rely on them. Each test builds its own set of fakes, so recorded calls and changed settings do
 * not carry over. The pattern is to subscribe or call as the app would, use the fake's extra
 * controls to play the outside world, then read what arrived.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './fake.ts';

describe('fakes a component test drives', () => {
  it('push: delivers to current listeners and answers the token it was given', async () => {
    const { push } = createFakePlatform();
    const seen: string[] = [];
    const stop = push.onMessage((m) => seen.push(m.messageId));
    push.deliver({ messageId: 'a', data: {} });
    // The function returned by onMessage unsubscribes, so message "b" below must not reach the
    // array.
    stop();
    push.deliver({ messageId: 'b', data: {} });
    // Set after creation and still honoured, since getToken answers with the token held at the
    // time of the call.
    push.token = null;
    expect(seen).toEqual(['a']);
    expect(await push.getToken()).toBeNull();
    // Only calls the app would make are logged; the test's own deliver calls do not appear.
    expect(push.calls.map((c) => c.method)).toEqual(['onMessage', 'getToken']);
  });

  it('notifications: one notification per id, nothing without permission, taps reach listeners', async () => {
    const { notifications } = createFakePlatform();
    const taps: (string | undefined)[] = [];
    notifications.onTap((p) => taps.push(p));
    await notifications.show({ id: 1, title: 'A', body: '' });
    // Same id as the first, so B replaces A instead of standing beside it. C has no id and is
    // added, which leaves B and C once D has been refused.
    await notifications.show({ id: 1, title: 'B', body: '' });
    await notifications.show({ title: 'C', body: '' });
    notifications.permission = 'denied';
    await notifications.show({ id: 2, title: 'D', body: '' });
    // Permission is denied by now, yet the tap is still delivered: the fake does not tie taps to
    // permission.
    notifications.tap('p');
    expect(notifications.shown.map((n) => n.title)).toEqual(['B', 'C']);
    expect(taps).toEqual(['p']);
  });

  it('sms code: reaches the listener until it stops listening', () => {
    const { smsCode } = createFakePlatform();
    const texts: string[] = [];
    const stop = smsCode.listen((t) => texts.push(t));
    smsCode.receive('Your code is 123456');
    stop();
    smsCode.receive('late');
    expect(texts).toEqual(['Your code is 123456']);
    expect(smsCode.listening).toBe(false);
  });

  it('location: a refused permission stays refused and no fix comes', async () => {
    const { location } = createFakePlatform();
    location.permission = 'denied';
    // Asking again does not lift a refusal by itself; the answer changes only once
    // permissionAfterRequest is set below.
    expect(await location.requestPermission()).toBe('denied');
    await expect(location.getCurrentPosition({ accuracy: 'bestForNavigation', distanceFilter: 100 })).rejects.toThrow();
    location.permissionAfterRequest = 'granted';
    expect(await location.requestPermission()).toBe('granted');
    await expect(location.getCurrentPosition({ accuracy: 'best', distanceFilter: 0 })).resolves.toMatchObject({ latitude: 3.139 });
  });

  it('camera: a controller takes JPEG files once initialised', async () => {
    const { camera } = createFakePlatform();
    const [back] = await camera.availableCameras();
    // Narrows the type, since destructuring an array may give undefined, and fails with a clear
    // message if the default list were empty.
    if (back === undefined) throw new Error('the fake has no camera');
    const controller = camera.createController(back, { resolution: 'high', audio: false });
    // Same controller before and after initialize, so the rejection comes from the order of calls
    // and not from its settings.
    await expect(controller.takePicture()).rejects.toThrow();
    await controller.initialize();
    const file = await controller.takePicture();
    expect(file.name).toMatch(/\.jpg$/);
    expect(file.type).toBe('image/jpeg');
    // Null makes the listing reject, which differs from an empty list, the answer for a device
    // without cameras.
    camera.cameras = null;
    await expect(camera.availableCameras()).rejects.toThrow();
  });

  it('maps: a drag reports the move and the rest', async () => {
    const { maps } = createFakePlatform();
    const view = await maps.createMap(document.createElement('div'), { center: { latitude: 1, longitude: 2 }, zoom: 15, interactive: true });
    const events: string[] = [];
    view.onCameraMove((t) => events.push(`move ${t.latitude}`));
    view.onCameraIdle((t) => events.push(`idle ${t.latitude}`));
    // One drag plays a whole gesture: the move listener hears the new position first, then the
    // idle listener.
    view.drag({ latitude: 5, longitude: 6 });
    expect(events).toEqual(['move 5', 'idle 5']);
    // The view started at 1, 2, so this answer shows that the drag moved the position which points
    // are read from.
    expect(view.positionAt({ x: 10, y: 10 })).toEqual({ latitude: 5, longitude: 6 });
  });
});
