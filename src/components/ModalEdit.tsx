import { Component } from 'react';

import { Tools } from '@/utils/Tools';

/** Not built yet: renders nothing. */
export class ModalEdit extends Component {
  static show(..._args: unknown[]): void {
    Tools.log('ModalEdit instance not exist');
  }

  static hide(): void {}

  render() {
    return null;
  }
}

export default ModalEdit;
