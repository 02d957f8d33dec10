import AntDesign from '@expo/vector-icons/AntDesign';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { Component, createRef, type ReactNode } from 'react';
import { Dimensions, FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { Glyphs } from '@/components/glyphs';
import { HallPicker } from '@/components/HallPicker';
import { ListViewPicker } from '@/components/ListViewPicker';
import { LoadStateView } from '@/components/LoadStateView';
import { Colors } from '@/config/Colors';
import { BannerAd } from '@/engagement/BannerAd';
import { NavigationService } from '@/navigation/NavigationService';
import { Api } from '@/server/Api';
import { applyView, serverApplied, type ListView } from '@/server/listOrder';
import type { PageAnswer, RecordId, UserBase } from '@/server/records';
import { ListChoices, type ListName } from '@/storage/ListChoices';
import { LocalStore } from '@/storage/LocalStore';

import { ContextComponent } from './ContextComponent';
import { applyNotices, isLastPage, mergePage, type ChangeNotices } from './listChanges';
import { UserBaseItem } from './UserBaseItem';

export type Hall = number | null | undefined;

export interface UserBaseListProps extends ChangeNotices {
  /** Label of the screen's root view, so that each tab's screen can be told apart. */
  screenLabel?: string;
}

export interface UserBaseListState {
  listBase: UserBase[];
  title: string;
  loadingType: number;
  refreshing: boolean;
  endMoreData: boolean;
  /** The order and kind chosen; none means the server's order of every base. */
  view: ListView;
}

const HALL_PICK_DELAY_MS = 400;

interface Grid {
  columns: number;
  cellWidth: number;
}

let grid: Grid | undefined;

/** Column count and cell width, from the window width when first needed. */
function gridGeometry(): Grid {
  if (!grid) {
    const { width } = Dimensions.get('window');
    const columns = Math.max(Math.floor(width / 170), 1);
    grid = { columns, cellWidth: width / columns - 10 };
  }
  return grid;
}

/** The players' uploads, paged and filtered by hall; the link base list derives from it. */
export class UserBaseList<P extends UserBaseListProps = UserBaseListProps> extends Component<
  P,
  UserBaseListState
> {
  state: UserBaseListState = {
    listBase: [],
    title: this.savedTitle(),
    loadingType: 0,
    refreshing: false,
    endMoreData: false,
    view: { order: this.savedChoice().order, kind: this.savedChoice().kind },
  };

  page = 0;
  isLoading = false;
  hall: Hall = null;
  MenuView = createRef<HallPicker>();
  protected grid = gridGeometry();
  private hallTimer: ReturnType<typeof setTimeout> | undefined;
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    this.page = 1;
    this.getData(this.savedChoice().hall ?? null, false);
  }

  /** The tab whose choices this list keeps. */
  choiceName(): ListName {
    return 'Tab_2';
  }

  protected savedChoice() {
    return ListChoices.get(this.choiceName());
  }

  private savedTitle(): string {
    const { hall } = this.savedChoice();
    return typeof hall === 'number' ? `Hall ${hall}` : '';
  }

  componentDidUpdate(before: Readonly<P>): void {
    const next = applyNotices(this.state.listBase, before, this.props);
    if (next !== this.state.listBase) this.setState({ listBase: next });
  }

  componentWillUnmount(): void {
    this.mounted = false;
    if (this.hallTimer) clearTimeout(this.hallTimer);
  }

  /** setState that is dropped once the screen is gone (answers can arrive later). */
  protected update(change: Partial<UserBaseListState>, then?: () => void): void {
    if (this.mounted) this.setState(change as UserBaseListState, then);
    else then?.();
  }

  /** Marks the start of a load: the loading layer for a first page, unless refreshing. */
  protected startLoad(hall: Hall, refresh: boolean): void {
    this.hall = hall;
    if (this.page === 1) this.update({ loadingType: refresh ? -1 : 0 });
    this.isLoading = true;
  }

  /**
   * Takes in an arrived page; `blocked` ids are dropped but still count for the end test. When
   * the server did not order or filter as asked (`answer` does not say so), what is here is.
   */
  protected receivePage(
    records: UserBase[],
    itemsPerPage: unknown,
    blocked?: RecordId[],
    answer?: unknown,
  ) {
    const page = this.page;
    const view = this.state.view;
    const merged = mergePage(this.state.listBase, records, page, blocked);
    this.update(
      {
        listBase: serverApplied(answer, view) ? merged : applyView(merged, view),
        endMoreData: isLastPage(records, itemsPerPage),
        loadingType: -1,
      },
      () => (this.isLoading = false),
    );
  }

  protected failLoad(): void {
    this.update({ loadingType: 1 }, () => (this.isLoading = false));
  }

  getData(hall: Hall, refresh: boolean): void {
    this.startLoad(hall, refresh);
    Api.getListBase(
      hall,
      this.page,
      (success: boolean, answer: unknown) => {
        const body = answer as PageAnswer<UserBase>;
        if (success && body && Array.isArray(body.data)) {
          this.receivePage(body.data, body.itemsPerPage, LocalStore.blockPost, body);
        } else {
          this.failLoad();
        }
      },
      this.state.view,
    );
  }

  onChangeView = (view: ListView): void => {
    ListChoices.set(this.choiceName(), { order: view.order, kind: view.kind });
    this.setState({ view }, () => {
      this.page = 1;
      this.getData(this.hall, false);
    });
  };

  onRefresh = (): void => {
    this.page = 1;
    this.setState({ refreshing: true, endMoreData: false });
    this.getData(this.hall, true);
    this.setState({ refreshing: false });
  };

  onLoadMore = (): void => {
    if (this.state.endMoreData || this.isLoading) return;
    this.page += 1;
    this.getData(this.hall, false);
  };

  onRetry = (): void => {
    this.getData(this.hall, false);
  };

  onPressClickMenu = (hall: Hall, title: string): void => {
    this.setState({ title });
    ListChoices.set(this.choiceName(), { hall: hall ?? null });
    this.MenuView.current?.onMoveUp();
    if (this.hallTimer) clearTimeout(this.hallTimer);
    this.hallTimer = setTimeout(() => {
      this.hallTimer = undefined;
      this.page = 1;
      this.getData(hall, false);
    }, HALL_PICK_DELAY_MS);
  };

  onPressShowMenu = (): void => {
    this.MenuView.current?.toogle();
  };

  onPressAdd = (): void => {
    NavigationService.navigate('UploadScreen');
  };

  onPressLeft = (): void => {
    NavigationService.toggleDrawer();
  };

  renderHeaderRight(): ReactNode {
    return (
      <TouchableOpacity
        style={styles.headerButton}
        onPress={this.onPressAdd}
        accessibilityRole="button"
        accessibilityLabel="Upload a base"
      >
        <AntDesign name={Glyphs.plusCircle} size={24} color={Colors.primary} />
      </TouchableOpacity>
    );
  }

  renderItem(item: UserBase): ReactNode {
    return <UserBaseItem item={item} width={this.grid.cellWidth} />;
  }

  private renderHeader() {
    const title = this.state.title || 'All';
    return (
      <View style={styles.header}>
        <TouchableOpacity
          style={[styles.headerButton, styles.headerLeft]}
          onPress={this.onPressLeft}
          accessibilityRole="button"
          accessibilityLabel="Menu"
        >
          <MaterialIcons name="menu" size={26} color={Colors.primary} />
        </TouchableOpacity>
        <TouchableOpacity
          style={styles.headerTitle}
          onPress={this.onPressShowMenu}
          accessibilityRole="button"
          accessibilityLabel={'Hall: ' + title}
        >
          <AppText style={styles.titleText} role="heading">
            {title}
          </AppText>
          <AntDesign name={Glyphs.caretDown} size={12} color={Colors.primary} />
        </TouchableOpacity>
        <View style={styles.headerRight}>
          <ListViewPicker view={this.state.view} onChange={this.onChangeView} />
          {this.renderHeaderRight()}
        </View>
      </View>
    );
  }

  render() {
    const { listBase, refreshing, loadingType } = this.state;
    return (
      <View style={styles.screen} accessibilityLabel={this.props.screenLabel}>
        {this.renderHeader()}
        <View style={styles.body}>
          {listBase.length > 0 ? (
            <FlatList
              key={`columns-${this.grid.columns}`}
              data={listBase}
              numColumns={this.grid.columns}
              keyExtractor={(item) => String(item.id)}
              renderItem={({ item }) => <>{this.renderItem(item)}</>}
              refreshing={refreshing}
              onRefresh={this.onRefresh}
              onEndReached={this.onLoadMore}
              onEndReachedThreshold={0.5}
            />
          ) : (
            <Text style={styles.empty}>No data found!</Text>
          )}
          <LoadStateView showType={loadingType} bgColor="white" onRefreshData={this.onRetry} />
        </View>
        <BannerAd />
        <HallPicker ref={this.MenuView} showAll onPressClickMenu={this.onPressClickMenu} />
      </View>
    );
  }
}

/** The tab's screen: hands the change notices of `AppContext` to the list. */
export class UserBaseScreen extends ContextComponent {
  render() {
    const { post, postBlocked, postCreated } = this.notices;
    return (
      <UserBaseList
        screenLabel="Upload Base screen"
        post={post}
        postBlocked={postBlocked}
        postCreated={postCreated}
      />
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  header: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 0.7,
    borderBottomColor: Colors.border,
  },
  headerButton: { padding: 8 },
  headerTitle: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  titleText: { fontSize: 18, fontWeight: 'bold', color: Colors.primary, marginRight: 5 },
  headerLeft: { position: 'absolute', left: 5 },
  headerRight: { position: 'absolute', right: 5, flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1 },
  empty: { margin: 20, textAlign: 'center', color: Colors.text },
});

export default UserBaseScreen;
