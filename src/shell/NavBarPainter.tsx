import { memo, useId, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import styles from './NavBarPainter.module.css';

export const NAV_BAR_COLOR = '#0E2043';
const NOTCH_DEPTH = 55;

function num(value: number): string {
  // Three decimals keep the path short; the sum also turns -0 into 0.
  return String(Math.round(value * 1000) / 1000 + 0);
}

/**
 * The bar's outline: a flat top edge with a notch centred at `position` × width, 55 px deep and
 * 1.7 × (1.05 × width / tabCount) wide at the top, then down the sides and along the bottom.
 */
export function navBarPath(width: number, height: number, position: number, tabCount: number): string {
  const x = position * width;
  const c = (1.05 * width) / tabCount;
  const d = NOTCH_DEPTH;
  return [
    `M0 0`,
    `L${num(x - 0.85 * c)} 0`,
    `C${num(x - 0.5 * c)} 0 ${num(x - 0.35 * c)} ${d} ${num(x)} ${d}`,
    `C${num(x + 0.35 * c)} ${d} ${num(x + 0.5 * c)} 0 ${num(x + 0.85 * c)} 0`,
    `L${num(width)} 0`,
    `L${num(width)} ${num(height)}`,
    `L0 ${num(height)}`,
    'Z',
  ].join(' ');
}

function useOwnWidth() {
  const element = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    if (target === null) return;
    const measure = () => setWidth(target.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);
  return { element, width };
}

/** Moves the notch without a React render, so it can follow the pager on every frame. */
export interface NavBarHandle {
  moveTo: (position: number) => void;
}

export interface NavBarPainterProps {
  /** Centre of the notch as a fraction of the width, until `moveTo` moves it. */
  position: number;
  tabCount: number;
  height: number;
  color?: string;
  ref?: Ref<NavBarHandle>;
}

/** Paints the tab bar filling its parent's width; the outline is redrawn when the notch moves or the size changes. */
export const NavBarPainter = memo(function NavBarPainter({ position, tabCount, height, color = NAV_BAR_COLOR, ref }: NavBarPainterProps) {
  const { element, width } = useOwnWidth();
  const shadowId = `nav-bar-shadow-${useId().replace(/[^\w-]/g, '')}`;
  const path = useRef<SVGPathElement>(null);
  const current = useRef(position);
  const size = useRef({ width, height, tabCount });

  const draw = () => {
    const { width: w, height: h, tabCount: count } = size.current;
    path.current?.setAttribute('d', navBarPath(w, h, current.current, count));
  };

  useLayoutEffect(() => {
    current.current = position;
  }, [position]);

  useLayoutEffect(() => {
    size.current = { width, height, tabCount };
    draw();
  });

  useImperativeHandle(ref, () => ({
    moveTo(next: number) {
      current.current = next;
      draw();
    },
  }));

  return (
    <div ref={element} className={styles.canvas} style={{ height }} aria-hidden="true">
      {width > 0 && (
        <svg className={styles.svg} width={width} height={height} viewBox={`0 0 ${width} ${height}`} focusable="false">
          <defs>
            <filter id={shadowId} x="-10%" y="-60%" width="120%" height="200%" colorInterpolationFilters="sRGB">
              <feDropShadow dx="0" dy="3" stdDeviation="4" floodColor="#000" floodOpacity="0.25" />
            </filter>
          </defs>
          <path ref={path} fill={color} filter={`url(#${shadowId})`} />
        </svg>
      )}
    </div>
  );
});

export default NavBarPainter;
