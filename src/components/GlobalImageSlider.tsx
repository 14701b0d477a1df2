import { useEffect, useRef, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import BrokenImageIcon from '@material-symbols/svg-400/outlined/broken_image.svg?react';
import { whenIdle } from '../core/idle.ts';
import { Spinner } from './Spinner.tsx';
import styles from './GlobalImageSlider.module.css';

export interface GlobalImageSliderProps {
  /** Picture URLs in display order; a new list is taken up without resetting the pager. */
  pictures: readonly string[];
  /** Time between automatic steps, fixed for the life of the slider. */
  intervalMs: number;
  onTap: (index: number) => void;
  /** Accessible name of the carousel. */
  label?: string;
  /** Accessible name of each picture, by position ("Picture 1" when none). */
  pictureLabels?: readonly string[];
  /** Whether a tap on the picture does something; one that leads nowhere is no button. All do by default. */
  tappable?: (index: number) => boolean;
}

// Embla's duration is a spring constant, not a time: 20 settles a page step in about half a second,
// accelerating and then easing into place.
const PAGER_OPTIONS: EmblaOptionsType = { startIndex: 0, align: 'center', containScroll: false, duration: 20 };

/** How much of the slider must be in view for it to move. */
const SEEN_RATIO = 0.01;

/** The page whose snap point is closest to where the track is now, also half way through a drag. */
function nearestPage(api: EmblaCarouselType): number {
  const snaps = api.scrollSnapList();
  const progress = api.scrollProgress();
  if (!Number.isFinite(progress)) return api.selectedScrollSnap();
  let nearest = 0;
  snaps.forEach((snap, index) => {
    const best = snaps[nearest] ?? snap;
    if (Math.abs(snap - progress) < Math.abs(best - progress)) nearest = index;
  });
  return nearest;
}

// Long enough for the screen's first frame; a slider seen at once gets its pager soon after, idle or not.
const PAGER_START_MS = 1_000;

export function GlobalImageSlider({ pictures, intervalMs, onTap, label = 'Pictures', pictureLabels, tappable }: GlobalImageSliderProps) {
  const [viewportRef, pager] = useEmblaCarousel(PAGER_OPTIONS);
  // The pager starts once the browser is idle: it measures every page as it starts, which would lengthen the
  // task that first draws the screen. Until then the track stands where the pager will put it (see the CSS).
  const [pagerStarted, setPagerStarted] = useState(false);
  useEffect(() => whenIdle(() => setPagerStarted(true), PAGER_START_MS), []);
  const current = useRef(0);
  const latest = useRef({ pictures, pager, intervalMs });
  const slider = useRef<HTMLElement>(null);
  // Out of view (its tab page slid away, or scrolled off) the slider stands still: an animation nobody sees
  // would take a slow phone's frames from the page that is shown.
  const inView = useRef(true);

  useEffect(() => {
    const element = slider.current;
    if (element === null || typeof IntersectionObserver !== 'function') return;
    // By its ratio: a page slid just out of the pager still touches the view's edge, which counts as intersecting.
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) inView.current = entry.intersectionRatio >= SEEN_RATIO;
      },
      { threshold: SEEN_RATIO },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    latest.current.pictures = pictures;
    latest.current.pager = pager;
  }, [pictures, pager]);

  useEffect(() => {
    if (pager === undefined) return;
    const onSelect = () => {
      current.current = pager.selectedScrollSnap();
    };
    const onScroll = () => {
      current.current = nearestPage(pager);
    };
    pager.on('select', onSelect).on('scroll', onScroll);
    return () => {
      pager.off('select', onSelect).off('scroll', onScroll);
    };
  }, [pager]);

  useEffect(() => {
    const interval = latest.current.intervalMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A step that finds no pictures yet (the advertisements are still on their way), or finds the slider out
    // of view, only waits for the next one, so the slider moves whenever it has pages and is seen.
    function step() {
      const count = latest.current.pictures.length;
      if (count > 0 && inView.current) {
        const next = (current.current + 1) % count;
        latest.current.pager?.scrollTo(next);
        current.current = next;
      }
      timer = setTimeout(step, interval);
    }
    timer = setTimeout(step, interval);
    return () => clearTimeout(timer);
  }, []);

  return (
    <section ref={slider} className={styles.slider} aria-roledescription="carousel" aria-label={label}>
      <div className={styles.viewport} ref={pagerStarted ? viewportRef : undefined}>
        <div className={styles.track}>
          {pictures.map((url, index) => (
            <div
              // The same URL twice is possible, so the position is part of the key.
              key={`${index}:${url}`}
              className={styles.slide}
              role="group"
              aria-roledescription="slide"
              aria-label={`${index + 1} of ${pictures.length}`}
            >
              {tappable?.(index) === false ? (
                <div className={`${styles.page} ${styles.still}`} role="img" aria-label={pictureLabels?.[index] ?? `Picture ${index + 1}`}>
                  <SliderPicture url={url} />
                </div>
              ) : (
                <button
                  type="button"
                  className={styles.page}
                  aria-label={pictureLabels?.[index] ?? `Picture ${index + 1}`}
                  onClick={() => onTap(index)}
                >
                  <SliderPicture url={url} />
                </button>
              )}
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}

function SliderPicture({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') {
    return (
      <span className={styles.centre} data-testid="broken-picture">
        <BrokenImageIcon width={40} height={40} fill="currentColor" aria-hidden="true" />
      </span>
    );
  }
  return (
    <>
      {state === 'loading' && (
        <span className={styles.centre} role="progressbar" aria-label="Loading picture">
          <Spinner size={32} stroke={3} color="var(--blue, #1968b1)" />
        </span>
      )}
      <img
        className={styles.picture}
        src={url}
        alt=""
        draggable={false}
        data-loaded={state === 'loaded'}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </>
  );
}

export default GlobalImageSlider;
