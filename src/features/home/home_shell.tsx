import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { MessageHost } from '../common/message_host';
import { MapScreen } from '../map/map_screen';
import { useHolderOf, useServices } from '../shell/app_context';
import { holders } from '../shell/holders';
import { runStartupChecks } from './run_startup_checks';

// Shown once per installation: its code loads only when it is needed.
const BatteryGuidanceDialog = lazy(() =>
  import('./battery_guidance_dialog').then((m) => ({ default: m.BatteryGuidanceDialog })),
);

/**
 * The app's home: the map screen, and after its first frame the start-up
 * checks with the battery guidance dialog, once per start.
 */
export function HomeShell() {
  const services = useServices();
  const controller = useHolderOf(holders.mockController);
  const [guidanceOpen, setGuidanceOpen] = useState(false);
  const closeGuidance = useRef<(() => void) | null>(null);
  const shown = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    shown.current = true;
    const frame = requestAnimationFrame(() => {
      if (started.current || !shown.current) return;
      started.current = true;
      runStartupChecks({
        permissions: services.permissions,
        preferences: services.preferences,
        battery: {
          isExempt: () => services.foregroundService.isIgnoringBatteryOptimizations(),
          requestExemption: () => services.foregroundService.requestIgnoreBatteryOptimization(),
        },
        mock: {
          readStoredMockPosition: () => services.mockService.readStoredMockPosition(),
          restore: (point) => controller.restore(point),
        },
        isShown: () => shown.current,
        showGuidance: () =>
          new Promise<void>((resolve) => {
            closeGuidance.current = resolve;
            setGuidanceOpen(true);
          }),
      }).catch(() => {
        // A platform call failed: the remaining checks are skipped, as on the device.
      });
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [services, controller]);

  const finishGuidance = () => {
    setGuidanceOpen(false);
    closeGuidance.current?.();
    closeGuidance.current = null;
  };

  return (
    <MessageHost>
      <main className="home-frame">
        <MapScreen />
      </main>
      {guidanceOpen && (
        <Suspense fallback={null}>
          <BatteryGuidanceDialog
            open={guidanceOpen}
            onUnderstood={finishGuidance}
            onOpenSettings={() => {
              finishGuidance();
              void services.permissions.openAppSettings();
            }}
          />
        </Suspense>
      )}
    </MessageHost>
  );
}
