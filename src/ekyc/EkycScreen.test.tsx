/*
 * Drives the whole screen as a user would, from the intro through both card sides and the selfie
 * to the processing page, with a fake camera and a mocked backend. Each test sets the server's
 * answers and the camera's state, opens the screen above a plain page, and then clicks its way
 * forward. What the screen did is read from the fake's controllers and calls, the logged requests,
 * the global status and the page itself. The last two groups test the picture encoding and the
 * overlay's geometry directly, without rendering.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { getGlobals, setGlobals } from '../core/appState.ts';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { registerRoutes } from '../core/routes.tsx';
import { GlobalToaster } from '../components/GlobalToast.tsx';
import { FAKE_BACK_CAMERA, FAKE_FRONT_CAMERA, FakeCamera } from '../platform/camera/fake.ts';
import type { CameraDescription } from '../platform/camera/index.ts';
import { freshClientState, mockBackend, requestLog } from '../test/harness.ts';
import { EkycScreen, ekycDataUrl, overlayWindow } from './EkycScreen.tsx';

const server = mockBackend();
const log = requestLog();
/**
 * Replaced before each test, so controller and call counts start from nothing and the exact totals
 * below hold.
 */
let camera: FakeCamera;

type Reply = { status: number; body: Record<string, string> };

/**
 * Handlers added later are matched first, so a test calling this again overrides the "Pending"
 * answer set in beforeEach.
 */
function answerStatus(status: string) {
  server.use(http.get('*/api/profile/ekyc', () => HttpResponse.json({ ekyc_status: status })));
}

/**
 * The request is recorded before the reply goes out, so once the screen has its answer the log
 * already holds the headers and body.
 */
function answerSubmission(reply: Reply) {
  server.use(
    http.post('*/api/profile/ekyc', async ({ request }) => {
      await log.record(request);
      return HttpResponse.json(reply.body, { status: reply.status });
    }),
  );
}

// The app and the server both start at "Pending", so a test that needs them to disagree has to
// change one of them itself. The stored token is the one expected in the submission's bearer
// header, and Home is registered because opening an unregistered route name throws.
beforeEach(async () => {
  camera = new FakeCamera();
  freshClientState({ camera });
  registerRoutes({ Home: () => Promise.resolve({ default: () => <h1>Home</h1> }) });
  await GlobalPrefs.setString('token', 'tok-7');
  setGlobals({ globalEkycStatus: 'Pending' });
  answerStatus('Pending');
});

/**
 * The page underneath. Seeing its heading, or a navigator depth of 1, shows that the screen on top
 * has closed.
 */
function Below() {
  return <h1>Dashboard</h1>;
}

function openEkyc() {
  render(
    <>
      <NavigatorHost initial={<Below />} />
      <GlobalToaster />
    </>,
  );
  // The push comes after the render so that the navigator host is already mounted, and act applies
  // the resulting updates before the test goes on.
  act(() => void GlobalNavigator.push(<EkycScreen />));
  return userEvent.setup();
}

/**
 * The button is missing while the camera is starting or has failed to start, so waiting for it
 * also waits for a working camera. Five seconds replaces the library's shorter default.
 */
const shutter = () => screen.findByRole('button', { name: 'Take photo' }, { timeout: 5000 });
const pageHeading = (name: string) => screen.findByRole('heading', { name }, { timeout: 5000 });
/**
 * A function rather than a constant, because `camera` is assigned anew before each test and has to
 * be read at the time of the call.
 */
const controllers = () => camera.controllers;
/**
 * Controllers stay in the fake's list after disposal, so the full list tells how many were ever
 * opened and this one how many are still held.
 */
const live = () => controllers().filter((controller) => !controller.disposed);

/** Standard base64 of the bytes, as the server reads it. */
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

describe('the page flow with a camera', () => {
  it('intro, front, back, selfie, then the documents sent and the processing page; each page its own camera', async () => {
    answerSubmission({ status: 200, body: { ekyc_status: 'Processing', message: 'Documents sent.' } });
    const events = openEkyc();
    expect(await pageHeading('All we need is to verify you infew easy steps!')).toBeInTheDocument();
    expect(camera.calls.filter((call) => call.method === 'requestPermissions')).toEqual([
      { method: 'requestPermissions', args: [{ camera: true, microphone: false }] },
    ]);
    // The intro page opens no camera.
    expect(controllers()).toEqual([]);

    await events.click(screen.getByRole('button', { name: 'Get Started!' }));
    expect(await pageHeading('Front of MyKad')).toBeInTheDocument();
    expect(screen.getByText('EKYC Front IC')).toBeInTheDocument();
    expect(screen.getByText(/Position the front of MyKad within/)).toBeInTheDocument();
    expect(document.querySelector('[data-shape="rect"]')).not.toBeNull();
    await events.click(await shutter());

    expect(await pageHeading('Back of MyKad')).toBeInTheDocument();
    await events.click(await shutter());

    expect(await pageHeading('Capture Selfie')).toBeInTheDocument();
    expect(document.querySelector('[data-shape="oval"]')).not.toBeNull();
    // The page change overlaps the closing of one camera with the opening of the next, so the
    // count is polled until a single undisposed controller remains.
    await waitFor(() => expect(live()).toHaveLength(1));
    await events.click(await shutter());

    expect(await screen.findByRole('heading', { name: 'Reviewing your documents' }, { timeout: 5000 })).toBeInTheDocument();
    // The processing heading can be on screen before the request has been logged, so its arrival
    // is waited for separately.
    await waitFor(() => expect(log.to('POST', '/profile/ekyc')).toHaveLength(1));
    const [sent] = log.to('POST', '/profile/ekyc');
    expect(sent?.headers.get('authorization')).toBe('Bearer tok-7');
    // Controllers are listed in the order they were opened, which is the page order. The flattened
    // pictures are therefore front, back and selfie, matching urls[0], urls[1] and urls[2] below.
    const pictures = controllers().flatMap((controller) => controller.pictures);
    expect(pictures).toHaveLength(3);
    // The expected URLs are built from the fake's own picture bytes without calling ekycDataUrl,
    // so an encoding mistake there cannot hide itself by appearing on both sides.
    const urls = await Promise.all(pictures.map(async (file) => `data:image/jpeg;base64,${base64(new Uint8Array(await file.arrayBuffer()))}`));
    expect(sent?.body).toEqual({ front_ic: urls[0], back_ic: urls[1], selfie: urls[2] });
    expect(getGlobals().globalEkycStatus).toBe('Processing');

    // One camera per camera page, the card's on the back camera, the face's on the front; none left open.
    expect(controllers().map((controller) => controller.camera)).toEqual([FAKE_BACK_CAMERA, FAKE_BACK_CAMERA, FAKE_FRONT_CAMERA]);
    expect(controllers().map((controller) => controller.settings)).toEqual(Array(3).fill({ resolution: 'high', audio: false }));
    // Disposal may finish after the processing page appears, so both the cameras and the loading
    // dialog are polled until they are gone.
    await waitFor(() => expect(live()).toEqual([]));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Loading' })).not.toBeInTheDocument());
  });

  it('stops the camera on every page change: back from the front page to the intro, and forward again', async () => {
    const events = openEkyc();
    await events.click(await screen.findByRole('button', { name: 'Get Started!' }));
    await shutter();
    expect(live()).toHaveLength(1);

    await events.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'Get Started!' })).toBeVisible();
    await waitFor(() => expect(live()).toEqual([]));
    // Still one controller in total: returning to the intro disposed the front page's camera and
    // opened no other.
    expect(controllers()).toHaveLength(1);

    await events.click(screen.getByRole('button', { name: 'Get Started!' }));
    await events.click(await shutter());
    await pageHeading('Back of MyKad');
    // Three openings by now: the front page, the front page again after going back, and the back
    // page. A disposed controller is not reused, so the first two must be closed and only the
    // third live.
    await waitFor(() => expect(controllers()).toHaveLength(3));
    expect(controllers().slice(0, 2).every((controller) => controller.disposed)).toBe(true);
    expect(live()).toHaveLength(1);
  });

  it('stops the camera when the screen closes, and when the page is hidden until it shows again', async () => {
    const events = openEkyc();
    await events.click(await screen.findByRole('button', { name: 'Get Started!' }));
    await shutter();

    // The getter normally lives on Document.prototype. The helper below shadows it with a property
    // on `document` itself, which must be configurable so that the second call can redefine it and
    // the cleanup can delete it.
    const visibility = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState');
    const setVisibility = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      // Changing the property notifies nobody, so the event is dispatched by hand for the screen's
      // listener to react to.
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
    };
    try {
      setVisibility('hidden');
      await waitFor(() => expect(live()).toEqual([]));
      setVisibility('visible');
      await shutter();
      // Showing the page again opens a new controller instead of reviving the disposed one, hence
      // two in total and one live.
      expect(controllers()).toHaveLength(2);
      expect(live()).toHaveLength(1);
    } finally {
      if (visibility !== undefined) Object.defineProperty(document, 'visibilityState', visibility);
      // Deleting the shadowing property makes `document` read the prototype's getter again. It
      // runs in `finally` so that a failed expectation cannot leave later tests with a faked
      // visibility.
      Reflect.deleteProperty(document, 'visibilityState');
    }

    act(() => GlobalNavigator.pop());
    expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await waitFor(() => expect(live()).toEqual([]));
  });

  it('the back arrow on the intro closes the screen', async () => {
    const events = openEkyc();
    await events.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('main', { name: 'EkycScreen' })).not.toBeInTheDocument());
    // Opening pushed the screen on top of the initial page, so a depth of 1 means exactly that one
    // entry was removed.
    expect(GlobalNavigator.depth()).toBe(1);
  });

  it('with only a desk camera, every page uses it', async () => {
    // Its facing is neither front nor back, so the screen has no exact match for the card pages or
    // the selfie and has to fall back to what is there.
    const desk: CameraDescription = { id: 'usb-1', label: 'HD Webcam', facing: 'external' };
    camera.cameras = [desk];
    const events = openEkyc();
    await events.click(await screen.findByRole('button', { name: 'Get Started!' }));
    await events.click(await shutter());
    await events.click(await shutter());
    await pageHeading('Capture Selfie');
    // Two presses lead to the selfie page, and its controller may be created after the heading
    // shows, so the third one is waited for.
    await waitFor(() => expect(controllers()).toHaveLength(3));
    expect(controllers().map((controller) => controller.camera.id)).toEqual(['usb-1', 'usb-1', 'usb-1']);
  });
});

describe('without a camera', () => {
  it('every camera page says so, opens nothing, and "Go Back" returns to the page before', async () => {
    camera.cameras = [];
    const events = openEkyc();
    await events.click(await screen.findByRole('button', { name: 'Get Started!' }));
    const page = await screen.findByRole('region', { name: 'EKYC Front IC' });
    const message = within(page).getByText(/Camera not supported on Simulator\./);
    // The matcher collapses whitespace to single spaces but does not remove it, so the missing
    // space after "Simulator." means the text itself has none between the two sentences.
    expect(message).toHaveTextContent('Camera not supported on Simulator.Please use a real device.');
    expect(screen.queryByRole('button', { name: 'Take photo' })).not.toBeInTheDocument();
    await events.click(screen.getByRole('button', { name: 'Go Back' }));
    expect(await screen.findByRole('button', { name: 'Get Started!' })).toBeVisible();
    expect(controllers()).toEqual([]);
  });

  it('a camera that fails to start leaves the spinner and takes no picture', async () => {
    camera.failInitialize = true;
    const events = openEkyc();
    await events.click(await screen.findByRole('button', { name: 'Get Started!' }));
    // A controller is created even though starting it fails. Waiting for it and then for the
    // spinner ensures the missing shutter button is checked after the attempt, not before it.
    await waitFor(() => expect(controllers()).toHaveLength(1));
    expect(await screen.findByRole('progressbar', { name: 'Starting the camera' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Take photo' })).not.toBeInTheDocument();
  });
});

describe('the processing page', () => {
  it('shows at once while documents are under review, asks for no camera, and the browser back does not leave it', async () => {
    // The global and the server's answer must agree here: the screen asks the server on opening,
    // and a different status would replace the global one.
    setGlobals({ globalEkycStatus: 'Processing' });
    answerStatus('Processing');
    const events = openEkyc();
    expect(await screen.findByRole('heading', { name: 'Reviewing your documents' })).toBeInTheDocument();
    // An empty call list is stricter than having no controllers, since it also rules out the
    // permission request.
    expect(camera.calls).toEqual([]);
    // Going back is only meaningful once a history entry with a state exists, so the test waits
    // for one first.
    await waitFor(() => expect(window.history.state).not.toBeNull());
    // The browser delivers popstate some time after back() returns. The listener is attached
    // beforehand so that the event cannot be missed, and awaiting it inside act lets the screen's
    // reaction settle before the page is checked.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await act(async () => {
      await popped;
    });
    expect(screen.getByRole('heading', { name: 'Reviewing your documents' })).toBeInTheDocument();

    await events.click(screen.getByRole('button', { name: 'Go to Home' }));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(screen.queryByRole('main', { name: 'EkycScreen' })).not.toBeInTheDocument();
  });

  it('a refused submission keeps the processing page and shows the message without a close mark', async () => {
    // The reply has a message but no ekyc_status, so whatever status the app holds afterwards
    // cannot have come from this answer.
    answerSubmission({ status: 409, body: { message: 'Your documents are already being reviewed.' } });
    const events = openEkyc();
    await events.click(await screen.findByRole('button', { name: 'Get Started!' }));
    await events.click(await shutter());
    await pageHeading('Back of MyKad');
    await events.click(await shutter());
    await pageHeading('Capture Selfie');
    await events.click(await shutter());
    expect(await screen.findByText('Your documents are already being reviewed.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Reviewing your documents' })).toBeInTheDocument();
    // The global and the server's GET both started at "Pending" and the refusal names no status,
    // so "Processing" was set by the act of sending and is not rolled back when the server
    // refuses.
    expect(getGlobals().globalEkycStatus).toBe('Processing');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Loading' })).not.toBeInTheDocument());
  });

  it('a status the server brings on opening replaces what the app had, and the pages then get the camera', async () => {
    // A sending the server refused leaves "Processing" on the device; the server still says the documents are due.
    setGlobals({ globalEkycStatus: 'Processing' });
    answerStatus('Rejected');
    const events = openEkyc();
    // Waiting for the global to change proves the server's answer has arrived. Only then does the
    // screen leave the processing page and offer the intro's button.
    await waitFor(() => expect(getGlobals().globalEkycStatus).toBe('Rejected'));
    await events.click(await screen.findByRole('button', { name: 'Get Started!' }));
    expect(await shutter()).toBeVisible();
    // Opening under "Processing" asks for no camera, so the single request belongs to the pages
    // that appear once the status is "Rejected".
    expect(camera.calls.filter((call) => call.method === 'requestPermissions')).toHaveLength(1);
  });
});

describe('ekycDataUrl', () => {
  // Bytes whose standard base64 needs "+" and "/": a URL-safe alphabet would give "-" and "_".
  const bytes = new Uint8Array([0xfb, 0xff, 0xbf, 0x00, 0x10]);

  // Only a final ".png", in any letter case, gives the PNG type. "picture.png.jpg" goes by its
  // last extension, and "png" without a dot counts as having none, so both become JPEG, as does a
  // name with no extension.
  it.each([
    ['shot.png', 'image/png'],
    ['SHOT.PNG', 'image/png'],
    ['scan.Png', 'image/png'],
    ['picture.jpg', 'image/jpeg'],
    ['picture.png.jpg', 'image/jpeg'],
    ['png', 'image/jpeg'],
    ['picture', 'image/jpeg'],
  ])('%s is sent as %s, its bytes as they are', async (name, type) => {
    // The file's own declared type does not count: only its name does.
    const file = new File([bytes], name, { type: 'application/octet-stream' });
    // The first three bytes, fb ff bf, split into the six-bit values 62, 63, 62, 63, which are
    // "+/+/". The remaining two bytes, 00 10, give 0, 1, 0 and one padding sign, "ABA=".
    expect(await ekycDataUrl(file)).toBe(`data:${type};base64,+/+/ABA=`);
  });

  it('an empty file gives an empty base64 part', async () => {
    // With no bytes there is no padding either, yet the prefix and its comma stay, so the result
    // is still a well-formed data URL.
    expect(await ekycDataUrl(new File([], 'empty.jpg'))).toBe('data:image/jpeg;base64,');
  });
});

describe('overlayWindow', () => {
  // Each window is centred. For the rect on 400 by 800 the width is 0.85 of 400, or 340, the
  // height 0.63 of that, or 214.2, and y is (800 - 214.2) / 2 = 292.9. The oval's width is 0.7 of
  // 400, or 280, and with a height of 360 its y is (800 - 360) / 2 = 220.
  it.each([
    ['rect', 400, 800, { x: 30, y: 292.9, width: 340, height: 214.2 }],
    ['oval', 400, 800, { x: 60, y: 220, width: 280, height: 360 }],
    ['rect', 412, 915, { x: 30.9, y: 347.2, width: 350.2, height: 220.6 }],
  ] as const)('%s on %d by %d', (shape, width, height, expected) => {
    const frame = overlayWindow(shape, width, height);
    // One decimal place allows a difference below 0.05, which the rounded figures need: on a width
    // of 412 the rect's height is 350.2 × 0.63 = 220.626, listed as 220.6.
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(frame[key]).toBeCloseTo(expected[key], 1);
  });
});
