import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { namedRoute, registerRoutes } from './routes.tsx';

function Greeting(props: Record<string, unknown>) {
  return <p>hello {String(props.who)}</p>;
}

describe('namedRoute', () => {
  it('loads the registered screen lazily with the given props', async () => {
    let loads = 0;
    let finishLoading: () => void = () => undefined;
    registerRoutes({
      IntroductionScreen: () => {
        loads += 1;
        return new Promise((resolve) => {
          finishLoading = () => resolve({ default: Greeting });
        });
      },
    });
    const { container } = render(namedRoute('IntroductionScreen', { who: 'Aina' }));
    expect(container).toHaveTextContent('');
    expect(container.firstElementChild).toBeInstanceOf(HTMLDivElement);
    finishLoading();
    expect(await screen.findByText('hello Aina')).toBeInTheDocument();
    render(namedRoute('IntroductionScreen', { who: 'Ravi' }));
    expect(await screen.findByText('hello Ravi')).toBeInTheDocument();
    expect(loads).toBe(1);
  });

  it('names the route in the error when nothing is registered under it', () => {
    expect(() => namedRoute('Home')).toThrow(/"Home"/);
  });
});
