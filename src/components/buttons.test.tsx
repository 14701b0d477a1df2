/*
 * Renders each action button by itself and finds it by role and accessible name, the way assistive
 * technology would. One table covers presses, another the inline width, and a last case the busy
 * state.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { GlobalButton, GlobalButtonGrey, GlobalButtonLoading, GlobalButtonNew } from './buttons.tsx';

describe('action buttons', () => {
  it.each<[string, (onPressed: () => void) => ReactElement, string]>([
    ['GlobalButton', (onPressed) => <GlobalButton onPressed={onPressed} label="Continue" widthDivisor={1.5} />, 'Continue'],
    ['GlobalButtonGrey', (onPressed) => <GlobalButtonGrey onPressed={onPressed} />, 'Verify and Set New PIN'],
    ['GlobalButtonLoading', (onPressed) => <GlobalButtonLoading onPressed={onPressed} />, 'Loading'],
    ['GlobalButtonNew', (onPressed) => <GlobalButtonNew onPressed={onPressed} />, 'Verify Now'],
  ])('%s is a real button named "%s" that calls onPressed', async (_name, make, accessibleName) => {
    // The row's factory receives this fresh mock, so a count of one can only come from the click
    // below.
    const onPressed = vi.fn();
    render(make(onPressed));
    await userEvent.click(screen.getByRole('button', { name: accessibleName }));
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it.each([
    [<GlobalButton key="b" onPressed={() => undefined} label="Go" widthDivisor={2} />, 'calc(var(--screen-width) / 2)'],
    [<GlobalButtonGrey key="g" onPressed={() => undefined} />, 'calc(var(--screen-width) / 1.2)'],
    [<GlobalButtonLoading key="l" onPressed={() => undefined} />, 'calc(var(--screen-width) / 1.2)'],
  ])('sizes itself from the screen width (%#)', (element, width) => {
    render(element);
    // The inline style is compared as an exact string, so the divisor must come through unrounded:
    // 1.2 has to read "/ 1.2".
    expect(screen.getByRole('button').style.width).toBe(width);
  });

  it('marks the loading button busy and shows no label', () => {
    render(<GlobalButtonLoading onPressed={() => undefined} />);
    // The name comes from aria-label here, because the button's only child is a spinner.
    const button = screen.getByRole('button', { name: 'Loading' });
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button).toHaveTextContent('');
  });
});
