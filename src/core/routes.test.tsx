/*
 * Exercises the route registry through real renders: loaders are registered, screens opened by
 * name, and loader calls counted to show that opening and prefetching share one load. The registry
 * lives at module level and outlasts each test, so a test that counts loads registers its loader
 * again first, which drops the cached screen and load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { namedRoute, prefetchRouteWhenIdle, registerRoutes } from './routes.tsx';

function Greeting({ notice }: { notice?: string }) {
  return <p>hello {notice}</p>;
}

describe('namedRoute', () => {
  it('loads the registered screen lazily with the given props', async () => {
    let loads = 0;
    // A placeholder until the loader runs; the loader then swaps in the real resolver, so the test
    // decides when the screen's code arrives.
    let finishLoading: () => void = () => undefined;
    registerRoutes({
      PhoneRegistrationScreen: () => {
        loads += 1;
        return new Promise((resolve) => {
          finishLoading = () => resolve({ default: Greeting });
        });
      },
    });
    const { container } = render(namedRoute('PhoneRegistrationScreen', { notice: 'Aina' }));
    expect(container).toHaveTextContent('');
    // While the load is pending, the Suspense fallback is the one thing rendered: an empty div.
    expect(container.firstElementChild).toBeInstanceOf(HTMLDivElement);
    finishLoading();
    expect(await screen.findByText('hello Aina')).toBeInTheDocument();
    render(namedRoute('PhoneRegistrationScreen', { notice: 'Ravi' }));
    expect(await screen.findByText('hello Ravi')).toBeInTheDocument();
    // The second render reuses the cached lazy component, so new props do not cause a second load.
    expect(loads).toBe(1);
  });

  it('opens a screen with the parameters its name says it takes', async () => {
    registerRoutes({
      FixloList: () => Promise.resolve({ default: ({ categoryName }: { categoryName: string }) => <p>providers of {categoryName}</p> }),
      NotificationInboxScreen: () => Promise.resolve({ default: () => <p>inbox</p> }),
    });
    render(namedRoute('FixloList', { categoryId: 3, categoryName: 'Plumbing', categoryPicture: 'plumbing.svg' }));
    expect(await screen.findByText('providers of Plumbing')).toBeInTheDocument();
    // The type check is the test here: a screen is not opened without what it needs, nor with what it does not take.
    // @ts-expect-error a category's providers need the category
    expect(() => namedRoute('FixloList')).not.toThrow();
    // @ts-expect-error the inbox takes no parameters
    expect(() => namedRoute('NotificationInboxScreen', { bookingId: 3 })).not.toThrow();
  });

  // Relies on no earlier test in this file registering `Home`, since registrations are never
  // removed.
  it('names the route in the error when nothing is registered under it', () => {
    expect(() => namedRoute('Home')).toThrow(/"Home"/);
  });
});

describe('prefetchRouteWhenIdle', () => {
  // Restores real timers even when a test fails before doing so itself.
  afterEach(() => vi.useRealTimers());

  // Registering afresh forgets the load an earlier test made under the same name, so the count
  // starts from 0.
  function countingLoader() {
    const loader = { loads: 0 };
    registerRoutes({
      PhoneRegistrationScreen: () => {
        loader.loads += 1;
        return Promise.resolve({ default: Greeting });
      },
    });
    return loader;
  }

  it('loads the screen once the browser is idle, and opening it afterwards loads nothing more', async () => {
    vi.useFakeTimers();
    const loader = countingLoader();
    prefetchRouteWhenIdle('PhoneRegistrationScreen');
    expect(loader.loads).toBe(0);
    await vi.runAllTimersAsync();
    expect(loader.loads).toBe(1);
    // `findByText` polls on timers, so the real ones must be back before it waits.
    vi.useRealTimers();
    render(namedRoute('PhoneRegistrationScreen', { notice: 'Mei' }));
    expect(await screen.findByText('hello Mei')).toBeInTheDocument();
    expect(loader.loads).toBe(1);
  });

  it('loads nothing when cancelled before the browser is idle', async () => {
    vi.useFakeTimers();
    const loader = countingLoader();
    const cancel = prefetchRouteWhenIdle('PhoneRegistrationScreen');
    cancel();
    await vi.runAllTimersAsync();
    expect(loader.loads).toBe(0);
  });

  // The rejected promise is dropped from the pending loads, so opening calls the loader again: the
  // first call fails, the second delivers the screen, and the count ends at 2.
  it('tries again on opening when the prefetch failed', async () => {
    vi.useFakeTimers();
    let loads = 0;
    registerRoutes({
      PhoneRegistrationScreen: () => {
        loads += 1;
        return loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Greeting });
      },
    });
    prefetchRouteWhenIdle('PhoneRegistrationScreen');
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    render(namedRoute('PhoneRegistrationScreen', { notice: 'Siti' }));
    expect(await screen.findByText('hello Siti')).toBeInTheDocument();
    expect(loads).toBe(2);
  });
});
