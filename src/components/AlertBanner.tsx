import { Component } from 'react';

import { Tools } from '@/utils/Tools';

/** Not built yet: renders nothing. */
export class AlertBanner extends Component {
  static show(..._args: unknown[]): void {
    Tools.log('AlertBanner instance not exist');
  }

  static hide(): void {}

  render() {
    return null;
  }
}

export default AlertBanner;
