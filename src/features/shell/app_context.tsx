/*
 * Carries the app's services and holder scope down the React tree. AppProvider puts both into one
 * context, and the hooks below read them back, throwing when no provider is above the caller.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { HolderKey, HolderScope } from '../../core/state/holder_scope';
import type { AppServices, HolderDeps } from './app_services';

interface AppContextValue {
  readonly services: AppServices;
  readonly scope: HolderScope<HolderDeps>;
}

/**
 * The null default marks a missing provider, which useAppContext turns into an error instead of
 * handing on an empty value.
 */
const AppContext = createContext<AppContextValue | null>(null);

export function AppProvider(props: {
  services: AppServices;
  scope: HolderScope<HolderDeps>;
  children: ReactNode;
}) {
  return (
    <AppContext.Provider value={{ services: props.services, scope: props.scope }}>
      {props.children}
    </AppContext.Provider>
  );
}

function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useServices and useHolderOf need an <AppProvider> above them');
  return value;
}

export function useServices(): AppServices {
  return useAppContext().services;
}

/** The scope's holder for a key, created on first use. */
export function useHolderOf<T>(key: HolderKey<T, HolderDeps>): T {
  return useAppContext().scope.read(key);
}
