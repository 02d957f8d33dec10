import AntDesign from '@expo/vector-icons/AntDesign';
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { Component, createRef } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Glyphs } from '@/components/glyphs';
import { HallPicker } from '@/components/HallPicker';
import { ListViewPicker } from '@/components/ListViewPicker';
import { ListPostView } from '@/components/ListPostView';
import { LoadStates, LoadStateView, type LoadState } from '@/components/LoadStateView';
import type { PostNavigation } from '@/components/postNavigation';
import { Colors } from '@/config/Colors';
import { isHallLevel } from '@/config/halls';
import { BannerAd } from '@/engagement/BannerAd';
import { FullAds } from '@/engagement/FullAds';
import { NavigationService } from '@/navigation/NavigationService';
import { Api } from '@/server/Api';
import { applyView, type ListView } from '@/server/listOrder';
import type { Post } from '@/server/records';
import { ListChoices } from '@/storage/ListChoices';

export const DEFAULT_HALL = 11;
export const HALL_PICK_DELAY_MS = 400;

interface Props {
  navigation?: PostNavigation;
}

interface State {
  title: string;
  loadingType: LoadState;
  data?: Post[];
  /** The order and kind chosen; none means the server's order of every layout. */
  view: ListView;
}

/** The hall this tab showed when the app last ran, else the default. */
function savedHall(): number {
  const { hall } = ListChoices.get('Tab_1');
  return isHallLevel(hall) ? hall : DEFAULT_HALL;
}

/** The "Layout" tab: the curated layouts of one hall level. */
export class LayoutListScreen extends Component<Props, State> {
  state: State = {
    title: savedHall() === DEFAULT_HALL ? '' : `Hall ${savedHall()}`,
    loadingType: LoadStates.loading,
    data: undefined,
    view: { order: ListChoices.get('Tab_1').order, kind: ListChoices.get('Tab_1').kind },
  };

  /** The hall last requested; refresh and retry reload it, and only its answer is shown. */
  hall = savedHall();
  /** Counts loads, so that only the answer to the latest one is shown. */
  private loadSeq = 0;
  MenuView = createRef<HallPicker>();
  listView = createRef<ListPostView>();
  private pickTimer?: ReturnType<typeof setTimeout>;
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    this.getData(this.hall, false);
    void FullAds.show();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    if (this.pickTimer !== undefined) clearTimeout(this.pickTimer);
  }

  getData = (hall: number = DEFAULT_HALL, refresh = false): void => {
    this.hall = hall;
    this.setState({ loadingType: refresh ? LoadStates.hidden : LoadStates.loading });
    this.listView.current?.updateRefresh(refresh);
    const view = this.state.view;
    const seq = ++this.loadSeq;
    void Api.getPost(
      hall,
      (success, answer) => {
        // A late answer for an earlier pick must not land under the newer hall's title.
        if (!this.mounted || hall !== this.hall || seq !== this.loadSeq) return;
        if (success) {
          // The whole hall is here, so a server that ignored the order is made up for here.
          this.setState({ data: applyView(answer, view), loadingType: LoadStates.hidden });
        } else {
          this.setState({ loadingType: LoadStates.failed });
        }
        this.listView.current?.updateRefresh(false);
      },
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

  onRetry = (): void => {
    this.getData(this.hall, false);
  };

  onPressClickMenu = (hall: number | null, title: string): void => {
    const picked = hall ?? DEFAULT_HALL;
    this.setState({ title });
    this.MenuView.current?.onMoveUp();
    // The header already names the picked hall: retry and answers follow it from now on.
    this.hall = picked;
    ListChoices.set('Tab_1', { hall: picked });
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
      <View style={styles.header}>
        {this.renderHeaderLeft()}
        <TouchableOpacity
          style={styles.title}
          onPress={this.onPressTitle}
          accessibilityRole="button"
          accessibilityLabel={`Choose hall, ${title}`}
        >
          <Text style={styles.titleText} role="heading">
            {title}
          </Text>
          <AntDesign name={Glyphs.caretDown} size={12} color={Colors.primary} />
        </TouchableOpacity>
        <View style={styles.headerRight}>
          <ListViewPicker view={this.state.view} onChange={this.onChangeView} />
        </View>
      </View>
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
        </View>
        <HallPicker ref={this.MenuView} onPressClickMenu={this.onPressClickMenu} />
      </View>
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
    backgroundColor: 'white',
  },
  drawerButton: { position: 'absolute', left: 5, padding: 8 },
  headerRight: { position: 'absolute', right: 5 },
  title: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8 },
  titleText: { fontSize: 18, fontWeight: 'bold', color: Colors.primary, marginRight: 5 },
  body: { flex: 1 },
});

export default LayoutListScreen;
