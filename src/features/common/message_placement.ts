import { StateHolder } from '../../core/state/state_holder';

/**
 * Where transient messages show: clear of the screen's bottom controls (`bottom` and `right`
 * in pixels from those edges), or at the top while a sheet covers the bottom.
 */
export type MessagePlacement =
  | { readonly edge: 'bottom'; readonly bottom: number; readonly right: number }
  | { readonly edge: 'top' };

/** The placement the screen asks for; the message host draws by it. */
export class MessagePlacementHolder extends StateHolder<MessagePlacement | null> {
  constructor() {
    super(null);
  }

  set(placement: MessagePlacement | null): void {
    this.publish(placement);
  }
}
