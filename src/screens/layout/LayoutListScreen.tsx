import React, { Component, createRef } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Glyphs } from '@/components/glyphs';
import { HallPicker } from '@/components/HallPicker';
import { HeaderRow } from '@/components/HeaderRow';
import { ListViewPicker } from '@/components/ListViewPicker';
import { ListPostView } from '@/components/ListPostView';
import { LoadStates, LoadStateView, type LoadState } from '@/components/LoadStateView';
import type { PostNavigation } from '@/components/postNavigation';
import { Colors } from '@/config/Colors';
import { isHallLevel } from '@/config/halls';
import { BannerAd } from '@/engagement/BannerAd';
import { FullAds } from '@/engagement/FullAds';
import { NavigationService } from '@/navigation/NavigationService';
import { ReloadButton } from '@/platform/reload';
import { Api } from '@/server/Api';
import { applyView, type ListView } from '@/server/listOrder';
import type { Post } from '@/server/records';
import { ListChoices } from '@/storage/ListChoices';
import { RequestEpoch } from '@/utils/RequestEpoch';
import { AntDesign, Ionicons } from '@/components/icons';

export const DEFAULT_HALL = 11;
export const HALL_PICK_DELAY_MS = 400;

interface Props {
  navigation?: PostNavigation & { setParams?: (params: { hall: number }) => void };
  /** The tab's route; its `hall` comes from the address (a reload, a link). */
  route?: { params?: { hall?: unknown } };
}

/** The hall an address names, when it names one on offer. */
export function hallFromAddress(value: unknown): number | undefined {
  const hall = typeof value === 'number' ? value : Number(String(value ?? ''));
  return isHallLevel(hall) ? hall : undefined;
}

interface State {
  title: string;
  loadingType: LoadState;
  data?: Post[];
  /** The order and kind chosen; none means the server's order of every layout. */
  view: ListView;
}

/** The "Layout" tab: the curated layouts of one hall level. */
export class LayoutListScreen extends Component<Props, State> {
  state: State;

  /** The hall last requested; refresh and retry reload it, and only its answer is shown. */
  hall = DEFAULT_HALL;
  MenuView = createRef<HallPicker>();
  listView = createRef<ListPostView>();
  private pickTimer?: ReturnType<typeof setTimeout>;
  /** Only the answer to the last load is shown; a late one for an earlier pick is dropped. */
  private answers = new RequestEpoch();

  constructor(props: Props) {
    super(props);
    // An address (a reload, a link) names the hall; else the one the tab was left on.
    const saved = ListChoices.get('Tab_1');
    const opened = hallFromAddress(props.route?.params?.hall) ?? hallFromAddress(saved.hall);
    if (opened !== undefined) this.hall = opened;
    this.state = {
      title: opened !== undefined ? `Hall ${opened}` : '',
      loadingType: LoadStates.loading,
      data: undefined,
      view: { order: saved.order, kind: saved.kind },
    };
  }

  componentDidMount(): void {
    this.keepAddressTrue();
    this.getData(this.hall, false);
    void FullAds.show();
  }

  componentDidUpdate(prevProps: Props): void {
    // An address opened while the tab is showing (a link on the phone) names another hall.
    const linked = hallFromAddress(this.props.route?.params?.hall);
    const before = hallFromAddress(prevProps.route?.params?.hall);
    if (linked !== undefined && linked !== before && linked !== this.hall) {
      this.setState({ title: `Hall ${linked}` });
      this.getData(linked, false);
    }
    if (this.props.route?.params?.hall !== prevProps.route?.params?.hall) this.keepAddressTrue();
  }

  /**
   * An address naming a hall not on offer ("/layouts/99") is replaced by the address of the
   * hall shown instead, so the address bar never names a hall the grid does not show.
   */
  private keepAddressTrue(): void {
    const asked = this.props.route?.params?.hall;
    if (asked !== undefined && hallFromAddress(asked) === undefined) {
      this.props.navigation?.setParams?.({ hall: this.hall });
    }
  }

  componentWillUnmount(): void {
    this.answers.end();
    if (this.pickTimer !== undefined) clearTimeout(this.pickTimer);
  }

  getData = (hall: number = DEFAULT_HALL, refresh = false): void => {
    this.hall = hall;
    this.setState({ loadingType: refresh ? LoadStates.hidden : LoadStates.loading });
    this.listView.current?.updateRefresh(refresh);
    const epoch = this.answers.next();
    const view = this.state.view;
    void Api.getPost(
      hall,
      this.answers.guard((...[success, answer]) => {
        if (success) {
          // The whole hall is here, so a server that ignored the order is made up for here.
          this.setState({ data: applyView(answer, view), loadingType: LoadStates.hidden });
        } else {
          this.setState({ loadingType: LoadStates.failed });
        }
        this.listView.current?.updateRefresh(false);
      }, epoch),
      view,
    );
  };

  onChangeView = (view: ListView): void => {
    ListChoices.set('Tab_1', { order: view.order, kind: view.kind });
    this.setState({ view }, () => this.getData(this.hall, false));
  };

  onRefresh = (): void => {
    this.getData(this.hall, true);
  };

  /** The header's reload control (browsers): the same refresh as pulling the grid down. */
  onPressReload = (): void => {
    if (this.listView.current) this.listView.current.onRefresh();
    else this.onRefresh();
  };

  onRetry = (): void => {
    this.getData(this.hall, false);
  };

  onPressClickMenu = (hall: number | null, title: string): void => {
    const picked = hall ?? DEFAULT_HALL;
    this.setState({ title });
    this.MenuView.current?.onMoveUp();
    // The header already names the picked hall: retry follows it from now on, and a late
    // answer for the earlier hall must not land under the new title.
    this.hall = picked;
    // The address names the hall shown, so a reload or a shared link opens the same grid.
    this.props.navigation?.setParams?.({ hall: picked });
    ListChoices.set('Tab_1', { hall: picked });
    this.answers.next();
    if (this.pickTimer !== undefined) clearTimeout(this.pickTimer);
    this.pickTimer = setTimeout(() => {
      this.pickTimer = undefined;
      this.getData(picked, false);
    }, HALL_PICK_DELAY_MS);
  };

  onPressTitle = (): void => {
    this.MenuView.current?.toogle();
  };

  renderHeaderLeft() {
    return (
      <TouchableOpacity
        style={styles.drawerButton}
        onPress={() => NavigationService.toggleDrawer()}
        accessibilityRole="button"
        accessibilityLabel="Menu"
      >
        <Ionicons name={Glyphs.menu} size={26} color={Colors.primary} />
      </TouchableOpacity>
    );
  }

  renderHeader() {
    const title = this.state.title || `Hall ${DEFAULT_HALL}`;
    return (
      <HeaderRow
        style={styles.header}
        left={this.renderHeaderLeft()}
        title={
          <TouchableOpacity
            style={styles.title}
            onPress={this.onPressTitle}
            accessibilityRole="button"
            accessibilityLabel={`Choose hall, ${title}`}
          >
            <Text style={styles.titleText} role="heading" numberOfLines={1}>
              {title}
            </Text>
            <AntDesign name={Glyphs.caretDown} size={12} color={Colors.primary} />
          </TouchableOpacity>
        }
        right={
          <>
            <ReloadButton onPress={this.onPressReload} />
            <ListViewPicker view={this.state.view} onChange={this.onChangeView} />
          </>
        }
      />
    );
  }

  render() {
    const { data, loadingType } = this.state;
    return (
      <View style={styles.screen} accessibilityLabel="Layout screen">
        {this.renderHeader()}
        <View style={styles.body}>
          <ListPostView
            ref={this.listView}
            data={data}
            onRefresh={this.onRefresh}
            navigation={this.props.navigation}
          />
          <BannerAd />
          <LoadStateView showType={loadingType} bgColor="white" onRefreshData={this.onRetry} />
          {/* At the top of the body: it opens under the header, however tall that is. */}
          <HallPicker
            ref={this.MenuView}
            current={this.hall}
            onPressClickMenu={this.onPressClickMenu}
          />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  header: {
    borderBottomWidth: 0.7,
    borderBottomColor: Colors.border,
    backgroundColor: 'white',
  },
  drawerButton: { padding: 8 },
  title: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  titleText: {
    flexShrink: 1,
    fontSize: 18,
    fontWeight: 'bold',
    color: Colors.primaryText,
    marginRight: 5,
  },
  body: { flex: 1 },
});

export default LayoutListScreen;
