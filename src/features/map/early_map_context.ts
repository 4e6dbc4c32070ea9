import { createContext } from 'react';
import type { EarlyMap } from './early_map';

/** The map the app's start created for the map screen to adopt; none makes the screen draw its own. */
export const EarlyMapContext = createContext<EarlyMap | null>(null);
