/*
 * Shows a strip of three tabs above a view that can be swiped, with one list of people under each
 * tab. The rows, page numbers and red dot flag live in the interactor, which the state object
 * creates and hands to its presenter; each build reads them from there. Taps and list events come
 * back to handlers here, which start the matching interactor call without waiting for it and, for
 * taps, report a statistic. The tab number ties it all together: it picks the title, cell type,
 * loader, page counter and statistic.
 */
import type { ReactNode } from 'react';
import { BREZO } from '../../brezo/brezo';
import { TabBarView } from '../../platform/material/tab_bar_view';
import { TabController } from '../../platform/material/tab_controller';
import { type BuildContext, argb } from '../../platform/toolkit';
import { PageState, definePage } from '../common/arch';
import { FriendStatEvent } from '../common/stat';
import { AppImage } from '../common/widgets/app_image';
import { AppListView } from '../common/widgets/app_list_view';
import { AppTabBar } from '../common/widgets/app_tab_bar';
import { MyAppBar } from '../common/widgets/my_app_bar';
import { FRIEND_CELL_HEIGHT, FriendCell, FriendCellType, prepareFriendRows } from './friend_cell';
import { field, isInt64 } from '../../platform/channels';
import { FriendListInteractor, type FriendRow, FriendTab } from './friend_list_interactor';
import { FriendListPresenter, FriendStat } from './friend_list_presenter';
import { appBarBackButton } from '../common/widgets/app_bar_back_button';
import { ListFooter } from '../common/widgets/list_footer';

/** Height of the tab strip, also counted in the empty view's padding. */
export const appBarHeight = 48.0;
export const iconNoFriend = 'assets/common/images/empty_no_friend.svg';

/**
 * The arrays here are indexed by tab number, 0 for friends, 1 for received and 2 for sent
 * requests. Their order has to match that of the pages in build.
 */
export const TAB_TITLES = ['我的好友', '好友申请', '我的申请'] as const;
export const EMPTY_TEXTS = ['暂无好友，快去添加吧~', '暂无申请', '暂无申请'] as const;
const CELL_TYPES = [FriendCellType.FrienbList, FriendCellType.FriendReqList, FriendCellType.FriendMyReqList] as const;
const ROW_TAP_STATS = [FriendStat.friendRowTapped, FriendStat.receivedRowTapped, FriendStat.sentRowTapped] as const;

function debugPrint(text: string): void {
  console.debug(text);
}

/** The friends page takes no properties. */
export type FriendListProps = Record<string, never>;

/** The friends page: friends, received requests and sent requests under three tabs. */
export class FriendListState extends PageState<FriendListProps, FriendListPresenter> {
  /** Copied from the interactor each time the tab strip is built, and read in that build. */
  static showRedPoint = false;

  /**
   * Set in initState and not in the constructor, so nothing may read it earlier.
   */
  tabController!: TabController;
  private stopTabListener: (() => void) | null = null;
  /** The tab the last change notice was handled for. */
  private handledTab = 0;

  /**
   * The interactor is attached before the presenter is stored, because both the presenter's
   * start-up loads and the getter below reach it through defaultInteractor.
   */
  constructor(view: FriendListProps) {
    super(view);
    const presenter = new FriendListPresenter();
    presenter.defaultInteractor = new FriendListInteractor();
    this.presenter = presenter;
  }

  /**
   * Requires a presenter and throws without one. The tap handlers further down use optional access
   * instead, so that they can still report.
   */
  get interactor(): FriendListInteractor {
    return this.presenter!.defaultInteractor;
  }

  override initState(): void {
    super.initState();
    prepareFriendRows();
    // The length has to equal the number of labels and of pages, and the initial index has to
    // agree with the starting value of handledTab.
    this.tabController = new TabController({ length: 3, initialIndex: 0 });
    this.stopTabListener = this.tabController.addListener(() => this.onTabChanged());
  }

  override dispose(): void {
    // The listener is removed before the controller goes, so that no late notice can reach a page
    // that is being taken down.
    this.stopTabListener?.();
    this.tabController.dispose();
    super.dispose();
  }

  /**
   * A tapped tab notifies twice, when its switch starts and when it ends: only the first notice of a
   * new selection counts, so each change is reported once.
   */
  private onTabChanged(): void {
    const index = this.tabController.index;
    // Going from 0 to 1, the first notice finds handledTab 0 and passes. The second finds 1 and
    // stops here.
    if (index === this.handledTab) return;
    this.handledTab = index;
    if (index === FriendTab.friends) {
      report(FriendStat.friendsTab);
    } else if (index === FriendTab.received) {
      const interactor = this.interactor;
      if (interactor.globalShowRedPoint) {
        // Cleared before the host is asked, so the rebuild below already draws no dot and a later
        // visit to this tab sends no second call.
        interactor.globalShowRedPoint = false;
        void interactor.clearFriendRedPoint();
      }
      // The flag belongs to the interactor, so changing it redraws nothing by itself; the page has
      // to ask for a build.
      this.setState();
      report(FriendStat.receivedTab);
    } else if (index === FriendTab.sent) {
      report(FriendStat.sentTab);
    }
  }

  override build(context: BuildContext): ReactNode {
    // A failed close is logged here, as otherwise it would surface as an unhandled promise
    // rejection.
    const back = () => void BREZO.finishApplication(context).catch((e: unknown) => debugPrint(String(e)));
    const padding = context.media.padding;
    return (
      <div
        data-testid="friend-list-page"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: argb(0xffffffff),
        }}
      >
        <MyAppBar
          backgroundColor={0xffffffff}
          leading={appBarBackButton({ onPressed: back, 'data-testid': 'friend-back' })}
          title={
            <span style={{ fontSize: 18, fontWeight: 700, lineHeight: '24px', color: argb(0xff313131) }}>好友</span>
          }
        />
        <div
          style={{
            flex: '1 1 0',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            paddingLeft: padding.left,
            paddingRight: padding.right,
            paddingBottom: padding.bottom,
          }}
        >
          {this.renderAppBar()}
          <div style={{ height: 1, flex: 'none', background: argb(0xffe9e9e9) }} />
          <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
            <TabBarView controller={this.tabController} swipe>
              {[this.renderOnePage(0), this.renderOnePage(1), this.renderOnePage(2)]}
            </TabBarView>
          </div>
        </div>
      </div>
    );
  }

  /** The tabs' labels, kept while the red point and the width stay: the tab bar is then not drawn again. */
  private tabLabels: { redPoint: boolean; width: number; labels: ReactNode[] } | null = null;

  private tabLabelViews(redPoint: boolean, width: number): ReactNode[] {
    const cached = this.tabLabels;
    // Both values must match for the labels to be reused. When the dot goes from shown to cleared,
    // the flag differs and all three labels are built once more; later builds share that new
    // array.
    if (cached && cached.redPoint === redPoint && cached.width === width) return cached.labels;
    const labels = TAB_TITLES.map((title, i) => (
      <span
        key={title}
        style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', width, height: appBarHeight }}
      >
        <span style={{ position: 'relative' }}>
          {title}
          {i === FriendTab.received && redPoint ? (
            <span
              data-testid="friend-red-point"
              style={{
                position: 'absolute',
                top: -2,
                right: -10,
                width: 10,
                height: 10,
                borderRadius: 5,
                background: argb(0xfffa5353),
              }}
            />
          ) : null}
        </span>
      </span>
    ));
    this.tabLabels = { redPoint, width, labels };
    return labels;
  }

  renderAppBar(): ReactNode {
    // Read afresh from the interactor on each build, which is how a cleared or newly loaded flag
    // reaches the labels.
    FriendListState.showRedPoint = this.interactor.globalShowRedPoint;
    // One pixel is left over so that the labels cannot exceed the strip: at a width of 375 each
    // gets about 124.7, together 374.
    const width = (this.context.media.size.width - 1) / 3;
    return (
      <div data-testid="friend-tabs" style={{ height: appBarHeight, flex: 'none' }}>
        {/* Three labels of a third of the width fill the strip: a bar that fits needs no scrolling, and the
            scrolling bar's own label padding would push the third label off screen. */}
        <AppTabBar controller={this.tabController} isScrollable={false}>
          {this.tabLabelViews(FriendListState.showRedPoint, width)}
        </AppTabBar>
      </div>
    );
  }

  /**
   * Builds the list for one tab. The tab number is also its key, which keeps the three lists
   * apart.
   */
  renderOnePage(tab: FriendTab): ReactNode {
    const interactor = this.interactor;
    // The item count and the item builder below share this one list, so an index is looked up in
    // the same rows that were counted.
    const list = interactor.rows(tab);
    const type = CELL_TYPES[tab];
    // Sets the empty view's bottom padding, which lifts its content above the middle. A height of
    // 812 gives (812 - 64 - 48) / 3, about 233; below 112 the result would be negative and is held
    // at 0.
    const screenHeight = this.context.media.size.height;
    return (
      <AppListView
        estimatedItemExtent={FRIEND_CELL_HEIGHT}
        key={tab}
        itemCount={list.length}
        refreshFirst={false}
        preloadMore
        noMoreData={false}
        keepAlive
        onRefresh={() => {
          // A refresh asks for page 1 again. The list view gets a promise that is already
          // resolved, so it does not wait for the host's reply.
          void this.loader(tab)(1);
          return Promise.resolve();
        }}
        onLoadMore={() => {
          // The page number is read when the event comes, not when the list was built, so after
          // page 1 this asks for page 2 even from an older build.
          void this.loader(tab)(this.pageIndex(tab) + 1);
          return Promise.resolve();
        }}
        itemBuilder={(rowContext, i) => {
          // An index past the end gives null. Such a row is never shown as agreeing, and its tap
          // handlers log the missing uid instead of calling the interactor.
          const record = list[i] ?? null;
          // The footer hangs under the last friend's cell and is not an item of its own, so the
          // item count stays equal to the number of friends. With 3 friends it is drawn with index
          // 2; with none, there is no row to carry it.
          return (
            <div>
              <FriendCell
                dataItem={record}
                type={type}
                agreeing={record !== null && interactor.isAgreeing(field(record, 'uid'))}
                agreeCallBack={() => this.agree(record)}
                jumpToPersonalCallBack={() => this.openPersonalPage(tab, record, rowContext)}
              />
              {tab === FriendTab.friends && i === list.length - 1 ? (
                <ListFooter
                  text={interactor.nomoreFriend ? `共${list.length}位好友` : '下拉加载更多'}
                  testId="friend-footer"
                  height={44}
                />
              ) : null}
            </div>
          );
        }}
        emptyView={
          <div
            data-testid="friend-empty"
            data-tab={tab}
            style={{
              boxSizing: 'border-box',
              width: '100%',
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              background: argb(0xffffffff),
              paddingBottom: Math.max(0, (screenHeight - 64 - appBarHeight) / 3),
            }}
          >
            <AppImage url={iconNoFriend} width={100} height={100} />
            <div style={{ marginTop: 12, fontSize: 14, lineHeight: '20px', color: argb(0xff999999) }}>
              {EMPTY_TEXTS[tab]}
            </div>
          </div>
        }
      />
    );
  }

  /**
   * Picks the load method for a tab; a tab that is neither friends nor received counts as sent.
   */
  private loader(tab: FriendTab): (page: number) => Promise<void> {
    const interactor = this.interactor;
    if (tab === FriendTab.friends) return (page) => interactor.loadFriendListWithPage(page);
    if (tab === FriendTab.received) return (page) => interactor.loadFriendReqListWithPage(page);
    return (page) => interactor.loadMyReqListWithPage(page);
  }

  /**
   * Has to map tabs the same way as loader does, or a list would ask for the page that follows
   * another list's counter.
   */
  private pageIndex(tab: FriendTab): number {
    const interactor = this.interactor;
    if (tab === FriendTab.friends) return interactor.currentFriendListPageIndex;
    return tab === FriendTab.received ? interactor.currentFriendReqPageIndex : interactor.currentMyReqPageIndex;
  }

  /** The "同意" button of a row: starts the agreement, then reports it, whatever comes of it. */
  private agree(record: FriendRow): void {
    // Without a presenter no agreement is started, yet the tap is still reported at the end.
    const interactor = this.presenter?.defaultInteractor;
    if (interactor) {
      try {
        const uid = record === null ? undefined : field(record, 'uid');
        // A null record ends up here too, since its uid is undefined. The error is caught just
        // below, so a malformed row costs a log line and not the report.
        if (!isInt64(uid)) throw new TypeError('the row has no integer "uid"');
        // A tap while the host still answers the first one is no new agreement, but is counted.
        if (!interactor.isAgreeing(uid)) void interactor.agreeFriendReqWithUid(uid);
      } catch (error) {
        debugPrint(`agreeFriendReqWithUid: ${String(error)}`);
      }
    }
    // Placed after the try block, so that failed, repeated and impossible agreements count as taps
    // as well.
    FriendStatEvent.reportEvent(FriendStat.agreeTapped);
  }

  private openPersonalPage(tab: FriendTab, record: FriendRow, rowContext: BuildContext): void {
    // Follows the same pattern as agree: check the uid, start the call, log what is thrown, then
    // report in any case.
    const interactor = this.presenter?.defaultInteractor;
    if (interactor) {
      try {
        const uid = record === null ? undefined : field(record, 'uid');
        if (!isInt64(uid)) throw new TypeError('the row has no integer "uid"');
        // The row's own context goes along for the navigation. The call is not awaited, so the
        // statistic goes out without waiting for the personal page.
        void interactor.jumpToPersonalPageWithUid(uid, rowContext);
      } catch (error) {
        debugPrint(`jumpToPersonalPageWithUid: ${String(error)}`);
      }
    }
    // The tab decides the number: 31 for a friend, 41 for a received request, 51 for a sent one.
    FriendStatEvent.reportEvent(ROW_TAP_STATS[tab]);
  }
}

/**
 * Sends one event per number, in array order, so opening the received tab gives 101 and then 40.
 */
function report(actions: readonly number[]): void {
  for (const action of actions) FriendStatEvent.reportEvent(action);
}

/** The friends feature's first page; constructed without properties. */
export const FriendListPage = definePage(FriendListState);
