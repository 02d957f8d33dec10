import React, { Component, createRef, type ReactNode } from 'react';
import { Dimensions, FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { FailureWithRetry } from '@/components/FailureWithRetry';
import { Glyphs } from '@/components/glyphs';
import { HallPicker } from '@/components/HallPicker';
import { HeaderRow } from '@/components/HeaderRow';
import { ListViewPicker } from '@/components/ListViewPicker';
import { LoadStateView } from '@/components/LoadStateView';
import { Colors } from '@/config/Colors';
import { BannerAd } from '@/engagement/BannerAd';
import { NavigationService } from '@/navigation/NavigationService';
import { prefetchPictures } from '@/platform/picture';
import { ReloadButton } from '@/platform/reload';
import { userBaseImageUrl } from '@/server/addresses';
import { Api } from '@/server/Api';
import { applyView, serverApplied, type ListView } from '@/server/listOrder';
import type { PageAnswer, RecordId, UserBase } from '@/server/records';
import { ListChoices, type ListName } from '@/storage/ListChoices';
import { LocalStore } from '@/storage/LocalStore';
import { RequestEpoch } from '@/utils/RequestEpoch';

import { ContextComponent } from './ContextComponent';
import { userBaseGrid, type UserBaseGrid } from './gridGeometry';
import { applyNotices, isLastPage, mergePage, type ChangeNotices } from './listChanges';
import { UserBaseItem, type UserBaseItemProps } from './UserBaseItem';
import { AntDesign, MaterialIcons } from '@/components/icons';

export type Hall = number | null | undefined;

export interface UserBaseListProps extends ChangeNotices {
  /** Label of the screen's root view, so that each tab's screen can be told apart. */
  screenLabel?: string;
  /** Opened over the tabs (its own address): the header leads back instead of to the drawer. */
  stacked?: boolean;
}

export interface UserBaseListState {
  listBase: UserBase[];
  title: string;
  loadingType: number;
  refreshing: boolean;
  endMoreData: boolean;
  /** The order and kind chosen; none means the server's order of every base. */
  view: ListView;
  /** A later page failed: the grid stays, and its foot offers that page again. */
  pageFailed?: boolean;
}

export const PAGE_FAILED = 'More bases could not be loaded.';

const HALL_PICK_DELAY_MS = 400;

/** A page request: its page number and the epoch whose grid it fills. */
export interface PageRequest {
  page: number;
  epoch: number;
}

let grid: UserBaseGrid | undefined;

/** The grid's geometry, from the window when first needed. */
function gridGeometry(): UserBaseGrid {
  grid ??= userBaseGrid(Dimensions.get('window'));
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
  /** Drops answers that belong to a grid since started over (another hall, a refresh). */
  protected answers = new RequestEpoch();
  private hallTimer: ReturnType<typeof setTimeout> | undefined;

  componentDidMount(): void {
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
    this.answers.end();
    if (this.hallTimer) clearTimeout(this.hallTimer);
  }

  /**
   * Marks the start of a load: the loading layer for a first page, unless refreshing. A first
   * page starts the grid over, so whatever earlier request is still under way is no longer
   * wanted; the page number travels with the request, since `page` moves on meanwhile.
   */
  protected startLoad(hall: Hall, refresh: boolean): PageRequest {
    this.hall = hall;
    const page = this.page;
    if (page === 1) this.setState({ loadingType: refresh ? -1 : 0, pageFailed: false });
    else this.setState({ pageFailed: false });
    this.isLoading = true;
    return { page, epoch: page === 1 ? this.answers.next() : this.answers.current() };
  }

  /**
   * Takes in an arrived page; `blocked` ids are dropped but still count for the end test. When
   * the server did not order or filter as asked (`answer` does not say so), what is here is.
   */
  protected receivePage(
    request: PageRequest,
    records: UserBase[],
    itemsPerPage: unknown,
    blocked?: RecordId[],
    answer?: unknown,
  ): void {
    if (!this.answers.isCurrent(request.epoch)) return;
    // The pictures of the first rows load while the grid is being drawn, not after.
    if (request.page === 1) {
      const onScreen = records.slice(0, this.firstWindowCells());
      prefetchPictures(onScreen.map((item) => this.pictureAddress(item)));
    }
    const view = this.state.view;
    this.setState(
      (state) => {
        const merged = mergePage(state.listBase, records, request.page, blocked);
        return {
          listBase: serverApplied(answer, view) ? merged : applyView(merged, view),
          endMoreData: isLastPage(records, itemsPerPage),
          loadingType: -1,
        };
      },
      () => (this.isLoading = false),
    );
  }

  /**
   * A failed first page puts the failure layer over the list; a failed later page keeps the
   * bases shown and says so at the grid's foot, where "Try again" asks for that page.
   */
  protected failLoad(request: PageRequest): void {
    if (!this.answers.isCurrent(request.epoch)) return;
    const done = () => (this.isLoading = false);
    if (request.page > 1) this.setState({ pageFailed: true }, done);
    else this.setState({ loadingType: 1 }, done);
  }

  getData(hall: Hall, refresh: boolean): void {
    const request = this.startLoad(hall, refresh);
    Api.getListBase(
      hall,
      request.page,
      (success: boolean, answer: unknown) => {
        const body = answer as PageAnswer<UserBase>;
        if (success && body && Array.isArray(body.data)) {
          this.receivePage(request, body.data, body.itemsPerPage, LocalStore.blockPost, body);
        } else {
          this.failLoad(request);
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
    // After a failed page only "Try again" asks for it: nothing is retried by itself.
    if (this.state.endMoreData || this.isLoading || this.state.pageFailed) return;
    this.page += 1;
    this.getData(this.hall, false);
  };

  onRetry = (): void => {
    this.getData(this.hall, false);
  };

  /** Asks again for the later page that failed (`page` still names it). */
  onRetryPage = (): void => {
    if (this.isLoading) return;
    this.getData(this.hall, false);
  };

  private renderFooter = (): ReactNode =>
    this.state.pageFailed ? (
      <FailureWithRetry message={PAGE_FAILED} onRetry={this.onRetryPage} />
    ) : null;

  onPressClickMenu = (hall: Hall, title: string): void => {
    this.setState({ title });
    ListChoices.set(this.choiceName(), { hall: hall ?? null });
    this.MenuView.current?.onMoveUp();
    // The header names the picked hall from now on: a page of the earlier one must not land.
    this.answers.next();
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

  /** How many cells the window shows before any scrolling: the grid's first batch. */
  protected firstWindowCells(): number {
    return this.grid.columns * this.grid.rowsOnScreen;
  }

  /** Address of a cell's picture: the same as the cell draws. */
  pictureAddress(item: UserBase): string {
    return userBaseImageUrl(item);
  }

  /** What every cell is drawn with; `index`, its place in the grid, tells whether it is shown first. */
  protected cellProps(item: UserBase, index: number): UserBaseItemProps {
    return { item, width: this.grid.cellWidth, firstWindow: index < this.firstWindowCells() };
  }

  renderItem(item: UserBase, index: number): ReactNode {
    return <UserBaseItem {...this.cellProps(item, index)} />;
  }

  private renderHeaderLeft(): ReactNode {
    return this.props.stacked ? (
      <TouchableOpacity
        style={styles.headerButton}
        onPress={() => NavigationService.back()}
        accessibilityRole="button"
        accessibilityLabel="Back"
      >
        <MaterialIcons name="arrow-back" size={26} color={Colors.primary} />
      </TouchableOpacity>
    ) : (
      <TouchableOpacity
        style={styles.headerButton}
        onPress={this.onPressLeft}
        accessibilityRole="button"
        accessibilityLabel="Menu"
      >
        <MaterialIcons name="menu" size={26} color={Colors.primary} />
      </TouchableOpacity>
    );
  }

  private renderHeader() {
    const title = this.state.title || 'All';
    return (
      <HeaderRow
        style={styles.header}
        left={this.renderHeaderLeft()}
        title={
          <TouchableOpacity
            style={styles.headerTitle}
            onPress={this.onPressShowMenu}
            accessibilityRole="button"
            accessibilityLabel={'Hall: ' + title}
          >
            <AppText style={styles.titleText} role="heading" numberOfLines={1}>
              {title}
            </AppText>
            <AntDesign name={Glyphs.caretDown} size={12} color={Colors.primary} />
          </TouchableOpacity>
        }
        right={
          <>
            <ReloadButton onPress={this.onRefresh} />
            <ListViewPicker view={this.state.view} onChange={this.onChangeView} />
            {this.renderHeaderRight()}
          </>
        }
      />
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
              renderItem={({ item, index }) => <>{this.renderItem(item, index)}</>}
              refreshing={refreshing}
              onRefresh={this.onRefresh}
              onEndReached={this.onLoadMore}
              onEndReachedThreshold={0.5}
              ListFooterComponent={this.renderFooter}
              // Rows, not cells: the first batch is what the window shows, later ones as small.
              initialNumToRender={this.grid.rowsOnScreen}
              maxToRenderPerBatch={this.grid.rowsOnScreen}
            />
          ) : (
            <Text style={styles.empty}>No data found!</Text>
          )}
          <LoadStateView showType={loadingType} bgColor="white" onRefreshData={this.onRetry} />
          <HallPicker
            ref={this.MenuView}
            showAll
            current={this.hall ?? null}
            onPressClickMenu={this.onPressClickMenu}
          />
        </View>
        <BannerAd />
      </View>
    );
  }
}

/** The tab's screen: hands the change notices of `AppContext` to the list. */
export class UserBaseScreen extends ContextComponent<{ stacked?: boolean }> {
  render() {
    const { post, postBlocked, postCreated } = this.notices;
    return (
      <UserBaseList
        stacked={this.props.stacked}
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
  header: { borderBottomWidth: 0.7, borderBottomColor: Colors.border },
  headerButton: { padding: 8 },
  headerTitle: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%', padding: 8 },
  titleText: {
    flexShrink: 1,
    fontSize: 18,
    fontWeight: 'bold',
    color: Colors.primaryText,
    marginRight: 5,
  },
  body: { flex: 1 },
  empty: { margin: 20, textAlign: 'center', color: Colors.text },
});

/** The same list opened at its own address, over the tabs: Back instead of Menu. */
export function StackedUserBaseScreen() {
  return <UserBaseScreen stacked />;
}

export default UserBaseScreen;
