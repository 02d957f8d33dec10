import React, { Component } from 'react';

import { Picture, type PictureProps } from '@/platform/picture';

import { AppImages } from './AppImages';
import { lookUpAvatar } from './avatarLookups';
import { hasFacebookPicture } from './userIds';

interface Props extends Omit<PictureProps, 'source' | 'accessibilityLabel'> {
  userId?: string;
  accessibilityLabel?: string;
}

interface State {
  uri?: string;
}

/**
 * A user's Facebook picture (none for an Apple user), looked up once per user (`avatarLookups`); the default avatar stands in
 * until an address arrives and whenever none does. Callers that change the user make a new view.
 */
export class FacebookAvatar extends Component<Props, State> {
  state: State = {};
  private mounted = false;
  private stopLookup?: () => void;

  componentDidMount(): void {
    this.mounted = true;
    const { userId } = this.props;
    // Apple users have no Graph picture: the default avatar stays, with no request.
    if (!hasFacebookPicture(userId)) return;
    this.stopLookup = lookUpAvatar(userId, (url) => {
      if (this.mounted) this.setState({ uri: url });
    });
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.stopLookup?.();
  }

  render() {
    const { userId, accessibilityLabel, ...rest } = this.props;
    const { uri } = this.state;
    return (
      <Picture
        cachePolicy="memory-disk"
        transition={0}
        {...rest}
        source={uri ? { uri } : AppImages.defaultAvatar}
        accessibilityLabel={accessibilityLabel ?? (uri ? 'Avatar' : 'Default avatar')}
      />
    );
  }
}

export default FacebookAvatar;
