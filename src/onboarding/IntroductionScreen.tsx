/*
 * Walks a newcomer through three pages in a horizontally scrolled pager, then hands over to phone
 * registration. A single index drives the title, text, dots, button label and which slides are
 * hidden from screen readers. It changes in two ways: a scroll event rounds the scroll position to
 * a page, and a finished Continue turn sets its target. Pressing on the pager or using the wheel
 * stops a running turn, so the animation does not fight the person's own scrolling.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import logo from '../assets/logo.svg';
import intro1 from '../assets/intro-1.svg';
import intro2 from '../assets/intro-2.svg';
import intro3 from '../assets/intro-3.svg';
import { GlobalButton } from '../components/buttons.tsx';
import { easeInOutQuad, useScrollPagerAnimation } from '../components/scrollPager.ts';
import { GlobalNavigator } from '../core/navigation.tsx';
import { namedRoute, prefetchRouteWhenIdle } from '../core/routes.tsx';
import styles from './IntroductionScreen.module.css';
import { useToastClearance } from '../components/GlobalToast.tsx';

interface IntroPage {
  picture: string;
  title: MessageDescriptor;
  text: MessageDescriptor;
}

/**
 * The array's order is the page order, and its length decides the number of dots and where
 * Continue becomes Get Started. The title's id serves as the React key, so two pages cannot share
 * a title.
 */
export const introPages: readonly IntroPage[] = [
  {
    picture: intro1,
    title: msg`Choose a service`,
    text: msg`Find the right service for your needs easily, with a variety of options available at your fingertips.`,
  },
  {
    picture: intro2,
    title: msg`Get a quote`,
    text: msg`Request price estimates from professionals to help you make informed decisions with ease.`,
  },
  {
    picture: intro3,
    title: msg`Work done!`,
    text: msg`Sit back and relax while skilled experts efficiently take care of your tasks, ensuring a job well done.`,
  },
];

const PAGE_TURN_MS = 300;

/** The pager's index follows swipes as they pass a page's middle, and a Continue turn once it lands. */
function usePager(pageCount: number) {
  const pager = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const { animateToPage: turnTo, stopAnimation } = useScrollPagerAnimation(pager, {
    durationMs: PAGE_TURN_MS,
    easing: easeInOutQuad,
  });

  const onScroll = useCallback(() => {
    const element = pager.current;
    // A pager without layout has width 0, and 0 / 0 is NaN, which would pass straight through the
    // clamp below and become the index.
    if (element === null || element.clientWidth === 0) return;
    const page = Math.round(element.scrollLeft / element.clientWidth);
    // Overscroll can leave the range of pages: at width 400, a position of -250 rounds to -1 and
    // is held at 0, while 1100 rounds to 3 and is held at 2.
    setIndex(Math.min(Math.max(page, 0), pageCount - 1));
  }, [pageCount]);

  const animateToPage = useCallback((target: number) => turnTo(target, () => setIndex(target)), [turnTo]);

  return { pager, index, onScroll, animateToPage, stopAnimation };
}

export function IntroductionScreen() {
  const { t, i18n } = useLingui();
  const toastClearance = useToastClearance();
  const { pager, index, onScroll, animateToPage, stopAnimation } = usePager(introPages.length);
  const page = introPages[index] ?? introPages[0];
  const last = index >= introPages.length - 1;
  const pageCount = introPages.length;
  // A plain name inside the t macro becomes a named placeholder, {currentPage}; an expression such
  // as index + 1 would become a numbered one. That changes the message text, and existing
  // translations would no longer match it.
  const currentPage = index + 1;

  // The phone screen carries the phone number library: it stays out of the first paint and loads while idle.
  useEffect(() => prefetchRouteWhenIdle('PhoneRegistrationScreen'), []);

  // Wired to the button only while last is false, so index + 1 still names an existing page.
  function nextPage() {
    animateToPage(index + 1);
  }

  // Replacing takes the introduction off the stack, so going back from phone registration does not
  // return to it.
  function getStarted() {
    void GlobalNavigator.replace(namedRoute('PhoneRegistrationScreen'));
  }

  return (
    <main className={styles.screen}>
      <img className={styles.logo} src={logo} alt="Halvo" />
      <div
        ref={pager}
        className={styles.pager}
        onScroll={onScroll}
        onPointerDown={stopAnimation}
        onWheel={stopAnimation}
        data-testid="intro-pager"
        aria-roledescription="carousel"
        aria-label={t`Introduction`}
      >
        {introPages.map((item, i) => {
          const slideNumber = i + 1;
          return (
          <div
            key={item.title.id}
            className={styles.page}
            role="group"
            aria-roledescription="slide"
            aria-label={t`${slideNumber} of ${pageCount}`}
            aria-hidden={i !== index}
          >
            <img className={styles.picture} src={item.picture} alt="" draggable={false} />
          </div>
          );
        })}
      </div>
      <div className={styles.dots} role="img" aria-label={t`Page ${currentPage} of ${pageCount}`}>
        {introPages.map((item, i) => (
          <span key={item.title.id} className={i === index ? styles.dotCurrent : styles.dot} data-current={i === index} />
        ))}
      </div>
      <section className={styles.copy} aria-live="polite">
        <h1 className={styles.title}>{page !== undefined && i18n._(page.title)}</h1>
        <p className={styles.text}>{page !== undefined && i18n._(page.text)}</p>
      </section>
      <div className={styles.action} ref={toastClearance}>
        <GlobalButton onPressed={last ? getStarted : nextPage} label={last ? t`Get Started` : t`Continue`} widthDivisor={1.5} />
      </div>
    </main>
  );
}

export default IntroductionScreen;
