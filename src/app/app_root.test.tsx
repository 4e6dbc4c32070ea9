// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSystemUi } from '../core/platform/fake_system_ui';
import { holders } from '../features/shell/holders';
import { makeTestServices, renderInApp } from '../test_support/test_app';
import { AppRoot } from './app_root';

afterEach(cleanup);

describe('AppRoot', () => {
  it('marks the page high-contrast by the device until the user chooses, then by the choice', () => {
    const systemUi = new FakeSystemUi();
    const { scope } = renderInApp(<AppRoot home={null} />, makeTestServices({ systemUi }));
    // Read afresh on each call, since the attribute sits on the html element, outside the tree
    // React renders here.
    const contrast = () => document.documentElement.dataset.contrast;
    expect(contrast()).toBe('standard');
    // act flushes React's updates and effects before the next expect reads the attribute.
    act(() => systemUi.setPrefersMoreContrast(true));
    expect(contrast()).toBe('more');
    // The device still asks for more contrast here, so "standard" can only come from the choice.
    act(() => scope.read(holders.contrastMode).set('standard'));
    expect(contrast()).toBe('standard');
    // The user's choice stands against a later change of the device's setting.
    act(() => systemUi.setPrefersMoreContrast(false));
    // Already true since the first step, so it had to go false before this counts as a change.
    act(() => systemUi.setPrefersMoreContrast(true));
    expect(contrast()).toBe('standard');
  });
});
