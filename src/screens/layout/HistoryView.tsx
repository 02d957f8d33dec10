import type React from 'react';
import { connect } from 'react-redux';

import { HeaderBar } from '@/components/HeaderBar';
import type { Post } from '@/server/records';
import type { AppState } from '@/state/reducer';
import { LocalStore } from '@/storage/LocalStore';

import { BookmarkView } from './BookmarkView';

/** The layouts viewed last, newest first, in the grid of the bookmark screen. */
export class HistoryView extends BookmarkView {
  readStoredList(): Post[] {
    return LocalStore.history;
  }

  screenLabel(): string {
    return 'History screen';
  }

  /** Reached from a hidden opening of the drawer: its header gives it a way back. */
  renderHeader(): React.ReactNode {
    return <HeaderBar title="History" renderRight={this.renderReload} />;
  }
}

export default connect((state: AppState) => ({ storeData: state.historyData }))(HistoryView);
