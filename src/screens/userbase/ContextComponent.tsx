import { Component, type ReactNode } from 'react';

import { AppContext, type AppContextValue } from '@/app/AppContext';

/**
 * Reads `AppContext` and draws nothing itself: outer layers derive from it and hand the
 * context's values to the screen they wrap, so every context change redraws them.
 */
export class ContextComponent<P = object, S = object> extends Component<P, S> {
  static contextType = AppContext;

  /** The context's current value (React keeps it in `context`, typed unknown). */
  get notices(): AppContextValue {
    return this.context as AppContextValue;
  }

  render(): ReactNode {
    return null;
  }
}

export default ContextComponent;
