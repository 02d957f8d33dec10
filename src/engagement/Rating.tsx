import { Component } from 'react';

/** Not built yet: renders nothing. */
export class Rating extends Component {
  render() {
    return null;
  }
}

export default Rating;
