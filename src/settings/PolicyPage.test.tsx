/*
 * Checks the two policy pages against a fake platform whose web view records its mounts and lets a
 * test start or finish a page load by hand. The tests cover the address and title handed over, the
 * loading indicator and the removal of the view on leaving.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SettingPrivacyPolicy } from './SettingPrivacyPolicy.tsx';
import { SettingTermCondition } from './SettingTermCondition.tsx';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import { freshClientState } from '../test/harness.ts';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = freshClientState(createFakePlatform());
});

/**
 * Pushes the page on top of a plain Settings screen, so the back arrow has somewhere to return to.
 */
function open(page: React.ReactElement) {
  render(<NavigatorHost initial={<h1>Settings</h1>} />);
  act(() => void GlobalNavigator.push(page));
}

const liveMounts = () => fakes.webView.mounts.filter((mount) => !mount.removed);
/**
 * A query rather than a get, because the tests also assert that the indicator is absent.
 */
const progress = () => screen.queryByRole('progressbar', { name: 'Loading page' });

describe('the policy pages', () => {
  it.each([
    ['Privacy Policy', <SettingPrivacyPolicy key="privacy" />, '/privacy-policy'],
    ['Terms & Condition', <SettingTermCondition key="terms" />, '/terms-conditions'],
  ])('%s shows the backend\'s own page under its title', (title, page, url) => {
    open(page);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    // Comparing the whole list also proves that just one view is live.
    expect(liveMounts().map((mount) => mount.options.url)).toEqual([url]);
    expect(liveMounts()[0]?.options.title).toBe(title);
  });

  it('the yellow indicator shows while a page loads, for the first page and a followed link alike', () => {
    open(<SettingPrivacyPolicy />);
    expect(progress()).toBeInTheDocument();
    act(() => fakes.webView.finishPage());
    expect(progress()).not.toBeInTheDocument();
    // Stands for a followed link: the view stays mounted and reports a new start.
    act(() => fakes.webView.startPage());
    expect(progress()).toBeInTheDocument();
    act(() => fakes.webView.finishPage());
    expect(progress()).not.toBeInTheDocument();
  });

  it('the back arrow closes the page and removes the view', async () => {
    open(<SettingTermCondition />);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    // The fake keeps removed mounts in its record, so the filter in liveMounts is what makes this
    // list empty.
    expect(liveMounts()).toEqual([]);
  });
});
