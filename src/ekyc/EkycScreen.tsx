/*
 * Walks the user through an introduction and three camera pages, then sends the pictures and shows
 * a waiting page. EkycScreen holds the page number, the camera list and the shots; usePageCamera
 * turns page and list into one live camera, which only the page in view receives. A shutter press
 * goes through _capturePhoto, which stores the file and moves on, or after the selfie sets the
 * shared status and calls sentEkyc. That status, not the page number, decides between the pager
 * and the waiting page. Waits for a picture or for the camera list are followed by a check of the
 * screen's signal before state is touched.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import NoPhotographyIcon from '@material-symbols/svg-400/outlined/no_photography.svg?react';
import PhotoCameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg?react';
import VerifiedUserIcon from '@material-symbols/svg-400/outlined/verified_user.svg?react';
import examplePicture from '../assets/ekyc-example.svg';
import reviewingPicture from '../assets/ekyc-reviewing.svg';
import { setGlobals, useGlobal } from '../core/appState.ts';
import { globalPrint } from '../base/debug.ts';
import { getEkyc } from '../core/loaders.ts';
import { GlobalNavigator, useBackBlocked } from '../core/navigation.tsx';
import { namedRoute } from '../core/routes.tsx';
import { closed, useScreenSignal } from '../core/useScreenSignal.ts';
import { BackButton, GlobalButton } from '../components/buttons.tsx';
import { dialogLoading } from '../components/dialogs.tsx';
import { GlobalToast, useToastClearance } from '../components/GlobalToast.tsx';
import { Spinner } from '../components/Spinner.tsx';
import { getPlatform } from '../platform/index.ts';
import type { CameraController, CameraDescription, CameraFacing, CameraSettings } from '../platform/camera/index.ts';
import { submitEkyc } from './api.ts';
import styles from './EkycScreen.module.css';

/**
 * Compared exactly with the shared status. It is also written here before the pictures are sent,
 * so the waiting page does not depend on the answer having arrived.
 */
const PROCESSING = 'Processing';
const CAMERA_SETTINGS: CameraSettings = { resolution: 'high', audio: false };

export type Shot = 'front' | 'back' | 'selfie';
export type OverlayShape = 'rect' | 'oval';

interface CameraPage {
  caption: string;
  heading: string;
  /**
   * Two lines of one sentence, drawn with a line break between them.
   */
  instruction: [string, string];
  overlay: OverlayShape;
  facing: CameraFacing;
  shot: Shot;
}

/** Pages 1 to 3 of the pager; page 0 is the introduction. */
const cameraPages: readonly CameraPage[] = [
  {
    caption: 'EKYC Front IC',
    heading: 'Front of MyKad',
    instruction: ['Position the front of MyKad within', 'the frame and take a photo'],
    overlay: 'rect',
    facing: 'back',
    shot: 'front',
  },
  {
    caption: 'EKYC Back IC',
    heading: 'Back of MyKad',
    instruction: ['Position the back of MyKad within', 'the frame and take a photo'],
    overlay: 'rect',
    facing: 'back',
    shot: 'back',
  },
  {
    caption: 'EKYC Selfie',
    heading: 'Capture Selfie',
    instruction: ['Position your face in the frame and', 'capture your selfie'],
    overlay: 'oval',
    facing: 'front',
    shot: 'selfie',
  },
];

/**
 * The introduction plus three camera pages makes 4, so the highest page number is 3.
 */
const PAGE_COUNT = cameraPages.length + 1;

/** The first camera facing the wanted way, or else the first camera at all. */
export function pickCamera(cameras: readonly CameraDescription[], facing: CameraFacing): CameraDescription | undefined {
  // Undefined comes back only for an empty list. With a single back camera, a wish for the front
  // one still yields that back camera.
  return cameras.find((camera) => camera.facing === facing) ?? cameras[0];
}

/** "data:", the type by the file's name (".png" in any case, else JPEG), ";base64,", the file's own bytes. */
export function ekycDataUrl(file: File): Promise<string> {
  const type = /\.png$/i.test(file.name) ? 'image/png' : 'image/jpeg';
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      // A result of "data:image/webp;base64,AAAA" is cut after its comma to "AAAA" and gets the
      // new label in front. The string test is there for the type, which also allows a buffer or
      // null.
      const read = typeof reader.result === 'string' ? reader.result : '';
      // The reader labels the bytes with the file's own type; only its base64 part is kept.
      resolve(`data:${type};base64,${read.slice(read.indexOf(',') + 1)}`);
    };
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(file);
  });
}

export interface OverlayWindow {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The clear window of the overlay on a canvas of this size: a card's shape for "rect", a face's for "oval". */
export function overlayWindow(shape: OverlayShape, width: number, height: number): OverlayWindow {
  // On a canvas of 400 by 800, "rect" gives 340 by 214.2 at x 30, y 292.9, and "oval" gives 280 by
  // 360 at x 60, y 220. The card's height follows from its width alone, which keeps its
  // proportions on every canvas; the oval's height follows the canvas height.
  const windowWidth = shape === 'rect' ? width * 0.85 : width * 0.7;
  const windowHeight = shape === 'rect' ? windowWidth * 0.63 : height * 0.45;
  return { x: (width - windowWidth) / 2, y: (height - windowHeight) / 2, width: windowWidth, height: windowHeight };
}

/** The dark veil over the preview with the framing window cut out of it and outlined in white. */
export function OverlayPainter({ shape }: { shape: OverlayShape }) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // The mask is referred to by id, and ids count for the whole document, so each painter needs its
  // own.
  const maskId = useId();

  // Measuring in a layout effect sets the size before the browser paints, so the veil is there
  // from the first visible frame. The observer then follows later changes such as a turned phone.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const { width, height } = size;
  const frame = overlayWindow(shape, width, height);
  // Used twice below, once to cut the hole and once to outline it, so the two edges cannot drift
  // apart.
  const cutout =
    shape === 'rect' ? (
      <rect x={frame.x} y={frame.y} width={frame.width} height={frame.height} rx={10} ry={10} />
    ) : (
      <ellipse cx={width / 2} cy={height / 2} rx={frame.width / 2} ry={frame.height / 2} />
    );

  // Nothing is drawn while the size is still 0 by 0. In the mask, white keeps the veil and black
  // removes it, which leaves the preview visible through the window.
  return (
    <div ref={box} className={styles.overlay} data-shape={shape} aria-hidden="true">
      {width > 0 && height > 0 && (
        <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
          <mask id={maskId}>
            <rect width={width} height={height} fill="#fff" />
            <g fill="#000">{cutout}</g>
          </mask>
          <rect width={width} height={height} fill="rgba(0, 0, 0, 0.7)" mask={`url(#${maskId})`} />
          <g fill="none" stroke="#fff" strokeWidth={2} data-testid="overlay-window">
            {cutout}
          </g>
        </svg>
      )}
    </div>
  );
}

/**
 * `ready` is a copy of the controller's own flag taken at its last change. The controller changes
 * in place, which React does not notice, so the copy in state is what brings about a new render.
 */
interface LiveCamera {
  controller: CameraController | null;
  ready: boolean;
}

/** Whether the page is on screen; the camera is let go while it is not (another app, a locked phone). */
function usePageShown(): boolean {
  const [shown, setShown] = useState(() => document.visibilityState !== 'hidden');
  useEffect(() => {
    const onChange = () => setShown(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return shown;
}

/**
 * The camera of the page on screen. Every page change, and the screen closing, stops the camera of the page before;
 * a new one opens only once the old one has been let go.
 */
function usePageCamera(page: number, cameras: readonly CameraDescription[] | null, enabled: boolean): LiveCamera {
  const [live, setLive] = useState<LiveCamera>({ controller: null, ready: false });
  // Settles once the camera opened before has been disposed of. It starts out resolved so that the
  // first camera need not wait, and it is a ref because changing it calls for no render.
  const released = useRef<Promise<void>>(Promise.resolve());
  const shown = usePageShown();
  // On page 0 the index is -1, which gives undefined, so the introduction opens no camera.
  const facing = cameraPages[page - 1]?.facing;

  useEffect(() => {
    // Each of these conditions is also a dependency, so the effect runs again and opens the camera
    // as soon as the last one is met.
    if (!enabled || !shown || facing === undefined || cameras === null) return;
    const camera = pickCamera(cameras, facing);
    if (camera === undefined) return;
    // Read through a call: the type checker would carry the first test of the flag across the awaits.
    const state = { stopped: false };
    const isStopped = () => state.stopped;
    let controller: CameraController;
    // Returning from the catch leaves no cleanup behind, and none is needed: nothing was
    // subscribed and `live` is still empty.
    try {
      controller = getPlatform().camera.createController(camera, CAMERA_SETTINGS);
    } catch (error) {
      globalPrint(`Camera not opened: ${String(error)}`);
      return;
    }
    // A new object each time makes React render even when the controller is the same one. After
    // the stop it does nothing, so a late change cannot bring an old camera back.
    const refresh = () => {
      if (!isStopped()) setLive({ controller, ready: controller.isInitialized });
    };
    const unlisten = controller.onChange(refresh);
    // Taken now, because the cleanup below replaces the ref. The opening and the disposal of this
    // camera both wait for the same earlier release.
    const before = released.current;
    void (async () => {
      await before;
      // The page may have changed during the wait. This camera is then never started, and the
      // cleanup disposes of it all the same.
      if (isStopped()) return;
      refresh();
      try {
        await controller.initialize();
      } catch (error) {
        globalPrint(`Camera not started: ${String(error)}`);
      }
      // Runs after a failed start too, so `ready` always reflects what the controller itself
      // reports.
      refresh();
    })();
    // The flag goes first, so that nothing the controller reports while closing reaches the state.
    return () => {
      state.stopped = true;
      unlisten();
      setLive({ controller: null, ready: false });
      // React runs this cleanup before the next run of the effect, which then finds this promise
      // in the ref. Moving quickly from page 1 over 2 to 3 thus queues up: camera 1 is released,
      // then camera 2, and only then does camera 3 start. The catch keeps one failed disposal from
      // blocking every later opening.
      released.current = before
        .then(() => controller.dispose())
        .catch((error: unknown) => globalPrint(`Camera not stopped: ${String(error)}`));
    };
  }, [page, facing, cameras, enabled, shown]);

  return live;
}

/**
 * What attachPreview returns becomes the effect's cleanup, so a change of controller ends the old
 * attachment before the new one is made.
 */
function CameraPreview({ controller, mirrored }: { controller: CameraController; mirrored: boolean }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    return element === null ? undefined : controller.attachPreview(element);
  }, [controller]);
  return <video ref={video} className={mirrored ? `${styles.preview} ${styles.mirrored}` : styles.preview} autoPlay muted playsInline />;
}

function IntroPage({ onStart }: { onStart: () => void }) {
  const toastClearance = useToastClearance();
  return (
    <section className={styles.intro} aria-label="EKYC">
      <header className={styles.introBar}>
        <BackButton />
        <p className={styles.introCaption}>EKYC</p>
      </header>
      <div className={styles.introBody}>
        <h1 className={styles.introHeading}>
          All we need is to verify you in
          <br />
          few easy steps!
        </h1>
        <ol className={styles.steps}>
          <li className={styles.step}>
            <span className={styles.stepNumber}>Step 1</span>
            <span className={styles.stepText}>
              Take a photo of the front
              <br />
              &amp; back of your MyKad.
            </span>
          </li>
          <li className={styles.step}>
            <span className={styles.stepNumber}>Step 2</span>
            <span className={styles.stepText}>Capture your selfie.</span>
          </li>
        </ol>
        <p className={styles.privacy}>
          <VerifiedUserIcon className={styles.shield} width={28} height={28} fill="currentColor" aria-hidden="true" />
          <span>Your data is kept in accordance to the law and is protected by our Privacy Policy.</span>
        </p>
      </div>
      <div className={styles.introAction} ref={toastClearance}>
        <GlobalButton onPressed={onStart} label="Get Started!" widthDivisor={1.2} />
      </div>
    </section>
  );
}

function NoCameraPage({ onGoBack }: { onGoBack: () => void }) {
  return (
    <div className={styles.noCamera}>
      <NoPhotographyIcon width={72} height={72} fill="currentColor" aria-hidden="true" />
      <p className={styles.noCameraText}>
        Camera not supported on Simulator.
        <br />
        Please use a real device.
      </p>
      <button type="button" className={styles.goBack} onClick={onGoBack}>
        Go Back
      </button>
    </div>
  );
}

interface CameraPageProps {
  page: CameraPage;
  current: boolean;
  cameras: readonly CameraDescription[] | null;
  live: LiveCamera;
  onBack: () => void;
  onShutter: (shot: Shot) => void;
}

/**
 * Chooses between three views: no camera, waiting, and the live preview with its controls. The
 * shutter exists only in the last, so it cannot be pressed before the camera is ready.
 */
function CameraPageView({ page, current, cameras, live, onBack, onShutter }: CameraPageProps) {
  const { controller, ready } = live;
  let content;
  // An empty list means the device answered that it has no camera. Null means the answer is still
  // to come and falls through to the spinner.
  if (cameras !== null && cameras.length === 0) {
    content = <NoCameraPage onGoBack={onBack} />;
  } else if (!current || controller === null || !ready || !controller.isInitialized) {
    content = (
      <div className={styles.waiting} role="progressbar" aria-label="Starting the camera">
        <Spinner size={48} stroke={3} color="#fff" />
      </div>
    );
  } else {
    // Mirroring follows the camera in use rather than the one the page asked for: a selfie taken
    // with a back camera as the fallback is not mirrored.
    content = (
      <>
        <CameraPreview controller={controller} mirrored={controller.camera.facing === 'front'} />
        <OverlayPainter shape={page.overlay} />
        <header className={styles.cameraBar}>
          <BackButton tone="light" onPress={onBack} />
          <p className={styles.cameraCaption}>{page.caption}</p>
        </header>
        <div className={styles.guide}>
          <h1 className={styles.guideHeading}>{page.heading}</h1>
          <p className={styles.guideText}>
            {page.instruction[0]}
            <br />
            {page.instruction[1]}
          </p>
        </div>
        <div className={styles.shutterBar}>
          <button type="button" className={styles.shutter} aria-label="Take photo" onClick={() => onShutter(page.shot)}>
            <PhotoCameraIcon width={32} height={32} fill="currentColor" aria-hidden="true" />
          </button>
        </div>
      </>
    );
  }
  return (
    <section className={styles.cameraPage} aria-label={page.caption}>
      {content}
    </section>
  );
}

/**
 * Going back is blocked as long as this page is mounted, so its button, which replaces the screen
 * with Home, is the way on.
 */
function ProcessingPage() {
  useBackBlocked(true);
  const toastClearance = useToastClearance();
  return (
    <section className={styles.processing} aria-label="Reviewing your documents">
      <img className={styles.clock} src={reviewingPicture} alt="" />
      <h1 className={styles.processingHeading}>Reviewing your documents</h1>
      <p className={styles.processingText}>
        This process will take a few moment. We will let you know once your documents are verified.
      </p>
      <img className={styles.example} src={examplePicture} alt="" />
      <div className={styles.processingAction} ref={toastClearance}>
        <GlobalButton onPressed={() => void GlobalNavigator.replace(namedRoute('Home'))} label="Go to Home" widthDivisor={1.2} />
      </div>
    </section>
  );
}

export function EkycScreen() {
  const status = useGlobal('globalEkycStatus');
  const processing = status === PROCESSING;
  const screenSignal = useScreenSignal();
  const [page, setPage] = useState(0);
  // Null until the cameras have been listed, which the pages tell apart from an empty list.
  const [cameras, setCameras] = useState<CameraDescription[] | null>(null);
  // A ref, because sentEkyc reads the selfie right after _capturePhoto stores it, before any
  // render could deliver new state. It also lasts while the user moves between pages.
  const shots = useRef<Partial<Record<Shot, File>>>({});
  // Switching to the waiting page turns `enabled` off, which releases the camera.
  const live = usePageCamera(page, cameras, !processing);

  useEffect(() => {
    void getEkyc();
  }, []);

  // Documents already sent need no camera; a status read on opening that says otherwise (a refused sending) brings
  // the pages back, and they then ask for the camera as an opening would.
  const askedForCameras = useRef(false);
  useEffect(() => {
    if (processing || askedForCameras.current) return;
    // Set before the first wait, so that a later run, when the status turns away from processing
    // again, keeps the list and does not ask twice.
    askedForCameras.current = true;
    const signal = screenSignal();
    void (async () => {
      const camera = getPlatform().camera;
      // Pictures are taken without sound, so the microphone is never asked for.
      await camera.requestPermissions({ camera: true, microphone: false });
      try {
        const found = await camera.availableCameras();
        if (!closed(signal)) setCameras(found);
      } catch (error) {
        globalPrint(`Cameras not listed: ${String(error)}`);
      }
    })();
  }, [processing, screenSignal]);

  // Turns the three shots into data URLs side by side, sends them and puts the answered status in
  // the shared state. The loading dialog is closed before a status or a message is shown, and on
  // failure as well.
  const sentEkyc = useCallback(async () => {
    const signal = screenSignal();
    const { front, back, selfie } = shots.current;
    const closeLoading = dialogLoading();
    try {
      // Throwing sends a missing picture down the same path as a failed read, which closes the
      // dialog. It also tells the type checker that all three are files from here on.
      if (front === undefined || back === undefined || selfie === undefined) throw new Error('a picture is missing');
      const [frontIc, backIc, selfieUrl] = await Promise.all([ekycDataUrl(front), ekycDataUrl(back), ekycDataUrl(selfie)]);
      const result = await submitEkyc({ frontIc, backIc, selfie: selfieUrl }, signal);
      closeLoading();
      if (result.kind === 'ok') setGlobals({ globalEkycStatus: result.value });
      else if (result.kind === 'refused' && result.message !== null) GlobalToast.show(result.message, { closeMark: false });
    } catch (error) {
      globalPrint(`Documents not sent: ${String(error)}`);
      closeLoading();
    }
  }, [screenSignal]);

  // Handles one press of the shutter. The front and back shots lead to the next page; the selfie
  // is the last and starts the sending.
  const _capturePhoto = useCallback(
    async (shot: Shot) => {
      if (cameras === null || cameras.length === 0) {
        GlobalToast.show('Camera not available on Simulator', { seconds: 5, closesByItself: false, closeMark: false });
        return;
      }
      const { controller } = live;
      // A second tap while a picture is being taken ends here, so one press cannot move the pager
      // two pages on.
      if (controller === null || !controller.isInitialized || controller.isTakingPicture) return;
      let file: File;
      try {
        file = await controller.takePicture();
      } catch (error) {
        globalPrint(`No picture taken: ${String(error)}`);
        return;
      }
      // The picture may arrive after the screen has closed. The getter keeps handing out the
      // aborted signal then, so reading it only now still tells.
      if (closed(screenSignal())) return;
      // Taking a picture again after going back replaces that one shot and keeps the others.
      shots.current = { ...shots.current, [shot]: file };
      if (shot !== 'selfie') {
        // Counted from the page current at the time of the update: 1 becomes 2, 2 becomes 3, and 3
        // is the limit.
        setPage((current) => Math.min(current + 1, PAGE_COUNT - 1));
        return;
      }
      // The status comes first, so the waiting page replaces the pager and the camera is released
      // while the pictures are still being sent.
      setGlobals({ globalEkycStatus: PROCESSING });
      await sentEkyc();
    },
    [cameras, live, screenSignal, sentEkyc],
  );

  // Stops at 0. From page 1 this leads to the introduction, where no camera runs.
  const previousPage = () => setPage((current) => Math.max(current - 1, 0));

  // All four pages stay mounted side by side and the track is shifted: page 2 moves it by -200%.
  // `inert` and `aria-hidden` keep the pages outside the view from being focused or read aloud.
  return (
    <main className={styles.screen} aria-label="EkycScreen">
      {processing ? (
        <ProcessingPage />
      ) : (
        <div className={styles.pager}>
          <div className={styles.track} style={{ transform: `translateX(-${page * 100}%)` }}>
            <div className={styles.page} inert={page !== 0} aria-hidden={page !== 0}>
              <IntroPage onStart={() => setPage(1)} />
            </div>
            {cameraPages.map((cameraPage, index) => {
              // Index 0 is pager page 1. The other pages get an empty live camera, so no two
              // previews use the same controller.
              const current = page === index + 1;
              return (
                <div key={cameraPage.shot} className={styles.page} inert={!current} aria-hidden={!current}>
                  <CameraPageView
                    page={cameraPage}
                    current={current}
                    cameras={cameras}
                    live={current ? live : { controller: null, ready: false }}
                    onBack={previousPage}
                    onShutter={(shot) => void _capturePhoto(shot)}
                  />
                </div>
              );
            })}
          </div>
        </div>
      )}
    </main>
  );
}

export default EkycScreen;
