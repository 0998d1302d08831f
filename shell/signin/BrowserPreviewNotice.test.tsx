/*
 * Renders the notice under different native bridges and checks whether it appears. Each case
 * installs its bridge before rendering, because the component asks for the platform while it
 * renders. An installed bridge outlives the render, so the teardown sets it back to null to keep
 * one case from deciding the next.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserPreviewNotice } from './BrowserPreviewNotice';
import { installNativeBridge } from '../platform/runtimePlatform';

afterEach(() => {
  cleanup();
  installNativeBridge(null);
});

describe('BrowserPreviewNotice', () => {
  it('tells a browser visitor where selling happens', () => {
    render(<BrowserPreviewNotice />);
    expect(screen.getByRole('heading', { name: 'Browser preview' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Set up and explore here. Selling happens on the tablet app — offline-first, with camera scanning and native printing.',
      ),
    ).toBeInTheDocument();
    expect(
      screen.getByRole('link', { name: 'Tablet requirements and download →' }),
    ).toHaveAttribute('href');
  });

  // Takes a function rather than a boolean, so that a case can also throw at the moment the
  // platform is asked.
  const bridge = (isNative: () => boolean) => ({
    isNativeApp: isNative,
    platformName: () => 'test',
  });

  it.each([
    ['no bridge', null, true],
    ['a bridge that says it is not native', bridge(() => false), true],
    [
      'a bridge that throws',
      bridge(() => {
        // A bridge that throws has to count as a browser: the notice still shows and the render
        // does not fail.
        throw new Error('gone');
      }),
      true,
    ],
    ['the tablet application', bridge(() => true), false],
  ])('with %s shows the notice: %s', (_case, installedBridge, shown) => {
    installNativeBridge(installedBridge);
    const { container } = render(<BrowserPreviewNotice />);
    expect(container.querySelector('aside') !== null).toBe(shown);
  });
});
