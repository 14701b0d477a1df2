/*
 * Checks that a screen wrapped by withMessages draws real texts in its first frame, and that
 * switching the language carries the areas' messages along. The rendering tests build screens with
 * areaScreen, mount them through show and read the paragraph that Probe fills from the current
 * i18n object. The last two tests render nothing and ask i18n directly, because they are about the
 * order of loading and switching.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { activateLanguage, i18n, loadMessages, withMessages } from './language.ts';
import type { MessageArea } from './messageAreas.ts';

// Ids alone, as a production build leaves them: a text whose catalogue is not loaded shows its id. "Dashboard"
// and "Pending" are used by the home feature only, "Language" by the settings (and the start).
const dashboard = msg`Dashboard`.id;
const pending = msg`Pending`.id;
const language = msg`Language`.id;

function Probe({ ids }: { ids: readonly string[] }) {
  const { i18n: current } = useLingui();
  return <p data-testid="texts">{ids.map((id) => current._(id)).join(' | ')}</p>;
}

/** A lazily loaded screen of an area, through the same wrapper the route table and the tab shell use. */
function areaScreen(area: MessageArea, ids: readonly string[]) {
  // The count lives in the closure and is handed out as a function, since a plain number in the
  // returned object would stay at 0.
  let loads = 0;
  const Screen = lazy(
    withMessages(area, () => {
      loads += 1;
      return Promise.resolve({ default: () => <Probe ids={ids} /> });
    }),
  );
  return { Screen, loads: () => loads };
}

/**
 * All screens share one Suspense boundary, so no paragraph is visible until the last of them has
 * loaded. The result follows the order of the arguments.
 */
async function show(...screens: { Screen: ReturnType<typeof lazy> }[]) {
  render(
    <Suspense fallback={<p>loading</p>}>
      {screens.map(({ Screen }, index) => (
        <Screen key={index} />
      ))}
    </Suspense>,
  );
  return screen.findAllByTestId('texts');
}

describe('a screen loaded with its area messages', () => {
  it('renders its first frame in English, not with message ids', async () => {
    const home = areaScreen('home', [dashboard, pending]);
    const [texts] = await show(home);
    expect(texts).toHaveTextContent('Dashboard | Pending');
    expect(home.loads()).toBe(1);
  });

  it('renders its first frame in Malay when Malay is active', async () => {
    await act(() => activateLanguage('ms'));
    const [texts] = await show(areaScreen('home', [dashboard, pending]));
    expect(texts).toHaveTextContent('Papan pemuka | Menunggu');
  });

  it('turns every area loaded so far at a switch, and back', async () => {
    const [home, settings] = await show(areaScreen('home', [dashboard]), areaScreen('settings', [language]));
    expect(home).toHaveTextContent('Dashboard');
    expect(settings).toHaveTextContent('Language');

    // Nothing is rendered anew here: the elements found before the switch must change their own
    // text.
    await act(() => activateLanguage('ms'));
    expect(home).toHaveTextContent('Papan pemuka');
    expect(settings).toHaveTextContent('Bahasa');

    await act(() => activateLanguage('en'));
    expect(home).toHaveTextContent('Dashboard');
    expect(settings).toHaveTextContent('Language');
  });

  it('takes along an area asked for while a switch is on its way, either way round', async () => {
    // Neither promise is awaited before the other starts, so the area is requested while the
    // switch is still pending.
    const switching = activateLanguage('ms');
    const loading = loadMessages('home');
    await act(() => Promise.all([switching, loading]));
    expect(i18n._(dashboard)).toBe('Papan pemuka');

    const back = activateLanguage('en');
    await act(() => Promise.all([back, loadMessages('home')]));
    expect(i18n._(dashboard)).toBe('Dashboard');
  });

  it('leaves an area not yet asked for out of the switch', async () => {
    await act(() => activateLanguage('ms'));
    // Without a catalogue entry the lookup gives back the id itself.
    expect(i18n._(pending)).toBe(pending);
  });
});
