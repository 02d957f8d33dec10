import React, { type ReactNode } from 'react';

import { linkBaseIconUrl } from '@/server/addresses';
import { Api } from '@/server/Api';
import type { LinkBase } from '@/server/records';
import { ContextComponent } from '@/screens/userbase/ContextComponent';
import { UserBaseList, type Hall } from '@/screens/userbase/UserBaseList';
import type { ListName } from '@/storage/ListChoices';

import { takeFirstLinkPage } from './firstPage';
import { LinkBaseItem } from './LinkBaseItem';

/** The "Link Base" tab: the user base list loading link bases, without the add button. */
export class LinkBaseList extends UserBaseList {
  choiceName(): ListName {
    return 'Tab_0';
  }

  renderHeaderRight(): ReactNode {
    return null;
  }

  pictureAddress(item: LinkBase): string {
    return linkBaseIconUrl(item);
  }

  renderItem(item: LinkBase, index: number): ReactNode {
    return <LinkBaseItem {...this.cellProps(item, index)} />;
  }

  /** Unlike the user base loader, this one keeps blocked ids. */
  getData(hall: Hall, refresh: boolean): void {
    const request = this.startLoad(hall, refresh);
    const view = this.state.view;
    const answer =
      takeFirstLinkPage(hall, request.page, view) ?? Api.getLinkBases(hall, request.page, view);
    void answer.then((result) => {
      const body = result.data;
      if (result.status === 200 && body && Array.isArray(body.data)) {
        this.receivePage(request, body.data, body.itemsPerPage, undefined, body);
      } else {
        this.failLoad(request);
      }
    });
  }
}

/**
 * The tab's screen: hands the vote and block notices of `AppContext` to the list. A base just
 * uploaded is a player base without a game link, so it is not handed on: it belongs in the
 * player-base list only.
 */
export class LinkBaseScreen extends ContextComponent {
  render() {
    const { post, postBlocked } = this.notices;
    return <LinkBaseList screenLabel="Link Base screen" post={post} postBlocked={postBlocked} />;
  }
}

export default LinkBaseScreen;
