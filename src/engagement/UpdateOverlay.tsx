import { Component } from 'react';

/** Not built yet: renders nothing. */
export class UpdateOverlay extends Component {
  render() {
    return null;
  }
}

export default UpdateOverlay;
