import React, { type ReactNode } from 'react';

import { Api } from '@/server/Api';
import type { LinkBase } from '@/server/records';
import { ContextComponent } from '@/screens/userbase/ContextComponent';
import type { ListName } from '@/storage/ListChoices';
import { UserBaseList, type Hall } from '@/screens/userbase/UserBaseList';

import { LinkBaseItem } from './LinkBaseItem';

/** The "Link Base" tab: the user base list loading link bases, without the add button. */
export class LinkBaseList extends UserBaseList {
  choiceName(): ListName {
    return 'Tab_0';
  }

  renderHeaderRight(): ReactNode {
    return null;
  }

  renderItem(item: LinkBase): ReactNode {
    return <LinkBaseItem item={item} width={this.grid.cellWidth} />;
  }

  /** Unlike the user base loader, this one keeps blocked ids. */
  getData(hall: Hall, refresh: boolean): void {
    this.startLoad(hall, refresh);
    void Api.getLinkBases(hall, this.page, this.state.view).then((result) => {
      const body = result.data;
      if (result.status === 200 && body && Array.isArray(body.data)) {
        this.receivePage(body.data, body.itemsPerPage, undefined, body);
      } else {
        this.failLoad();
      }
    });
  }
}

/** The tab's screen: hands the change notices of `AppContext` to the list. */
export class LinkBaseScreen extends ContextComponent {
  render() {
    const { post, postBlocked, postCreated } = this.notices;
    return (
      <LinkBaseList
        screenLabel="Link Base screen"
        post={post}
        postBlocked={postBlocked}
        postCreated={postCreated}
      />
    );
  }
}

export default LinkBaseScreen;
