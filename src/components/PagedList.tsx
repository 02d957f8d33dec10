import React, { Component } from 'react';
import { FlatList, type FlatListProps, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/config/Colors';

import { PlatformEnv } from '@/platform/env';

export const PAGE_SIZE = 10;
/** Android opens with a second page this long after the first. */
export const ANDROID_SECOND_PAGE_MS = 1000;

export interface PageState<T> {
  page: number;
  data: T[];
}

/**
 * The next page of `list` after `current`. Pages count as a real number, so a last partial
 * page is still added; once every item shows, nothing changes (the same state comes back).
 */
export function nextPage<T>(list: readonly T[], current: PageState<T>): PageState<T> {
  const pages = list.length / PAGE_SIZE;
  if (current.page >= pages) {
    return current.page === 0 && current.data.length > 0 ? { page: 0, data: [] } : current;
  }
  const start = PAGE_SIZE * current.page;
  const items = list.slice(start, Math.min(start + PAGE_SIZE, list.length));
  return {
    page: current.page + 1,
    data: current.page === 0 ? items : [...current.data, ...items],
  };
}

type ListProps<T> = Omit<FlatListProps<T>, 'data' | 'renderItem'>;

export interface PagedListProps<T> extends ListProps<T> {
  data?: readonly T[] | null;
  renderItem: (item: T, index: number) => React.ReactElement | null;
  emptyText?: string;
}

interface State<T> extends PageState<T> {
  source?: readonly T[] | null;
}

const EMPTY: PageState<never> = { page: 0, data: [] };

function firstPage<T>(list: readonly T[] | null | undefined): PageState<T> {
  return list ? nextPage(list, EMPTY) : EMPTY;
}

/** Holds the whole list and shows it ten items at a time. */
export class PagedList<T> extends Component<PagedListProps<T>, State<T>> {
  private secondPageTimer?: ReturnType<typeof setTimeout>;

  constructor(props: PagedListProps<T>) {
    super(props);
    this.state = { source: props.data, ...firstPage(props.data) };
  }

  /** A different list object starts again from its first page, at once. */
  static getDerivedStateFromProps<T>(props: PagedListProps<T>, state: State<T>) {
    if (props.data === state.source) return null;
    return { source: props.data, ...firstPage(props.data) };
  }

  componentDidMount(): void {
    if (PlatformEnv.isAndroid()) {
      this.secondPageTimer = setTimeout(() => {
        this.secondPageTimer = undefined;
        this.loadMore();
      }, ANDROID_SECOND_PAGE_MS);
    }
  }

  shouldComponentUpdate(nextProps: PagedListProps<T>, nextState: State<T>): boolean {
    return (
      nextState.data !== this.state.data ||
      nextProps.refreshing !== this.props.refreshing ||
      nextProps.emptyText !== this.props.emptyText
    );
  }

  componentDidUpdate(prevProps: PagedListProps<T>): void {
    // The delayed second page belongs to the list the grid opened with.
    if (prevProps.data !== this.props.data) this.cancelSecondPage();
  }

  componentWillUnmount(): void {
    this.cancelSecondPage();
  }

  private cancelSecondPage(): void {
    if (this.secondPageTimer !== undefined) clearTimeout(this.secondPageTimer);
    this.secondPageTimer = undefined;
  }

  /** Adds the next page of `list`, or of the input list when none is given. */
  loadMore = (list?: readonly T[] | null): void => {
    const source = list ?? this.props.data;
    if (!source) return;
    this.setState((state) => {
      const next = nextPage(source, state);
      return next === state ? null : next;
    });
  };

  private renderRow = ({ item, index }: { item: T; index: number }) =>
    this.props.renderItem(item, index);

  private keyOf = (item: T, index: number): string => {
    const id = (item as { id?: unknown } | null)?.id;
    return id === undefined || id === null ? String(index) : String(id);
  };

  render() {
    const { data: _whole, renderItem: _draw, emptyText, ...listProps } = this.props;
    const shown = this.state.data;
    if (emptyText !== undefined && shown.length === 0) {
      return (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{emptyText}</Text>
        </View>
      );
    }
    return (
      <FlatList
        keyExtractor={this.keyOf}
        initialNumToRender={PAGE_SIZE}
        maxToRenderPerBatch={PAGE_SIZE}
        windowSize={7}
        removeClippedSubviews={PlatformEnv.isAndroid()}
        onEndReachedThreshold={0.5}
        {...listProps}
        data={shown}
        renderItem={this.renderRow}
        onEndReached={() => this.loadMore()}
      />
    );
  }
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  emptyText: { fontSize: 14, color: Colors.textMuted, textAlign: 'center' },
});

export default PagedList;
