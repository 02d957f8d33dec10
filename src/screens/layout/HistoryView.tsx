import { connect } from 'react-redux';

import type { Post } from '@/server/records';
import type { AppState } from '@/state/reducer';
import { LocalStore } from '@/storage/LocalStore';

import { BookmarkView } from './BookmarkView';

/** The layouts viewed last, newest first; the grid of the bookmark screen without a header. */
export class HistoryView extends BookmarkView {
  readStoredList(): Post[] {
    return LocalStore.history;
  }

  screenLabel(): string {
    return 'History screen';
  }

  renderHeader(): null {
    return null;
  }
}

export default connect((state: AppState) => ({ storeData: state.historyData }))(HistoryView);
