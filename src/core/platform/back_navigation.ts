/**
 * The system back action. Each open overlay (sheet, dialog) holds one entry,
 * so back closes the top overlay first; at the root the root handler decides.
 */
export interface BackNavigation {
  /**
   * Registers an overlay: the next back press calls `onBack` instead of going
   * further. Call the returned release when the overlay closes by other means.
   */
  pushOverlay(onBack: () => void): () => void;
  /**
   * Decides a back press with no overlay open: return true to consume it (stay),
   * false to let the app close as usual.
   */
  setRootHandler(handler: () => boolean): void;
}
