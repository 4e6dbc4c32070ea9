/*
 * Renders the wrapper over fake platform adapters, presses back at the root and checks whether the
 * app closes or is minimised. Each case sets whether mocking is on and whether the service start
 * is refused. The fakes come from the same services object the app is rendered with, so the test
 * can steer them and read their counters.
 */
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { FakeBackNavigation } from '../core/platform/fake_back_navigation';
import type { FakeForegroundService } from '../core/platform/fake_foreground_service';
import { holders } from '../features/shell/holders';
import { makeTestServices, openTestDatabase, renderInApp } from '../test_support/test_app';
import { ForegroundServiceWrapper } from './foreground_service_wrapper';

describe('ForegroundServiceWrapper', () => {
  it.each([
    { label: 'mocking is on with the service running', on: true, refuseStart: false, stays: true },
    {
      label: 'mocking is on though the service start was refused',
      on: true,
      refuseStart: true,
      stays: true,
    },
    { label: 'mocking is off', on: false, refuseStart: false, stays: false },
  ])('at the root, a back press while $label', async ({ on, refuseStart, stays }) => {
    const services = makeTestServices();
    const backNavigation = services.backNavigation as FakeBackNavigation;
    const foregroundService = services.foregroundService as FakeForegroundService;
    await openTestDatabase(services);
    const { scope } = renderInApp(
      <ForegroundServiceWrapper>
        <p>Inicio</p>
      </ForegroundServiceWrapper>,
      services,
    );
    // Must come before the activation, which is what asks the service to start.
    if (refuseStart) foregroundService.refuseNext('start', 'failed');
    if (on) {
      await act(async () => {
        await scope.read(holders.mockController).activate({ latitude: 1, longitude: 2 });
      });
      // Confirms the setup: a refused start still leaves mocking active, so the two flags differ
      // in that case.
      expect(scope.read(holders.mockController).state.isActive).toBe(true);
      expect(foregroundService.running).toBe(!refuseStart);
    }
    backNavigation.pressBack();
    await Promise.resolve();
    // Comparing both counters at once also fails a press that minimises and exits.
    expect({ exits: backNavigation.exits, minimised: foregroundService.minimised }).toEqual(
      stays ? { exits: 0, minimised: 1 } : { exits: 1, minimised: 0 },
    );
  });
});
