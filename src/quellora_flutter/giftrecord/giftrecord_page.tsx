/*
 * Draws the gift history as two tabs, each a paged list that refreshes first and loads more by
 * cursor. The page state creates the presenter and its interactor on construction and the tab
 * controller in initState, so build can rely on both. A list's callbacks go to the presenter,
 * which asks the interactor to load; the rows come back through the interactor's fields, which the
 * next build reads. Both lists are built on every redraw, so the statistics of both are reported
 * whichever tab is showing.
 */
import type { ReactNode } from 'react';
import { BREZO } from '../../brezo/brezo';
import { TabBarView } from '../../platform/material/tab_bar_view';
import { TabController } from '../../platform/material/tab_controller';
import { type BuildContext, argb } from '../../platform/toolkit';
import { PageState, definePage } from '../common/arch';
import { MeStatEvent } from '../common/stat';
import { AppImage } from '../common/widgets/app_image';
import { AppListView } from '../common/widgets/app_list_view';
import { AppTabBar } from '../common/widgets/app_tab_bar';
import { MyAppBar } from '../common/widgets/my_app_bar';
import { GiftType } from './gift_type';
import { GiftrecordCell, PAGE_BACKGROUND } from './giftrecord_cell';
import { GiftrecordInteractor } from './giftrecord_interactor';
import { GiftrecordPresenter, GiftrecordStat } from './giftrecord_presenter';
import { appBarBackButton } from '../common/widgets/app_bar_back_button';

export const GIFTRECORD_TITLE = '礼物记录';

/** The empty view's text of a tab. */
export function emptyText(type: GiftType): string {
  return `暂时没有${type === GiftType.GiftRecv ? '收到' : '送出'}礼物哦~`;
}

/** The gift record page takes no properties. */
export type GiftrecordPageProps = Record<string, never>;

/** The gift record page: received and sent gifts under two tabs that only the tab strip switches. */
export class GiftrecordPageState extends PageState<GiftrecordPageProps, GiftrecordPresenter> {
  /**
   * The order fixes the tab indexes: 0 is received, 1 is sent, matching the two views in build.
   * The length also sizes the controller.
   */
  readonly tabTitles = ['收到', '送出'] as const;
  /**
   * Set in initState; reading it earlier gives undefined despite the type.
   */
  tabController!: TabController;
  private stopTabListener: (() => void) | null = null;

  /**
   * Each page state gets its own interactor, so a newly created page starts with empty rows and
   * both cursors at 0.
   */
  constructor(view: GiftrecordPageProps) {
    super(view);
    const presenter = new GiftrecordPresenter();
    presenter.defaultInteractor = new GiftrecordInteractor();
    this.presenter = presenter;
  }

  get interactor(): GiftrecordInteractor {
    return this.presenter!.defaultInteractor;
  }

  override initState(): void {
    // Sent once per page state and before the first build, so 70 precedes the 71 and 72 of the
    // redraws.
    MeStatEvent.reportEvent(GiftrecordStat.pageShown);
    this.tabController = new TabController({ length: this.tabTitles.length, initialIndex: 0 });
    this.stopTabListener = this.tabController.addListener(() => {
      const index = this.tabController.index;
      // The redraw on a tab change also reports 71 and 72 again.
      if (index === 0 || index === 1) this.setState();
    });
    super.initState();
  }

  override dispose(): void {
    // The listener goes before the controller it is attached to, and the base class is torn down
    // last.
    this.stopTabListener?.();
    this.tabController.dispose();
    super.dispose();
  }

  override build(context: BuildContext): ReactNode {
    return (
      <div
        data-testid="giftrecord-page"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: argb(PAGE_BACKGROUND),
        }}
      >
        <MyAppBar
          backgroundColor={0xffffffff}
          leading={appBarBackButton({
            onPressed: () => void BREZO.finishApplication(context),
            'data-testid': 'giftrecord-back',
          })}
          title={
            <span style={{ fontSize: 18, fontWeight: 700, lineHeight: '24px', color: argb(0xff313131) }}>
              {GIFTRECORD_TITLE}
            </span>
          }
        />
        {this.renderAppBar()}
        <div style={{ height: 1, flex: 'none', background: argb(0xffe9e9e9) }} />
        <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
          <TabBarView controller={this.tabController} swipe={false}>
            {[this.renderReceiveView(), this.renderSendView()]}
          </TabBarView>
        </div>
      </div>
    );
  }

  renderAppBar(): ReactNode {
    return (
      <div style={{ height: 48, flex: 'none', background: argb(0xffffffff) }}>
        <AppTabBar controller={this.tabController} isScrollable={false}>
          {this.tabTitles}
        </AppTabBar>
      </div>
    );
  }

  /**
   * Called in every build along with renderSendView, and before it, so a redraw yields 71 then 72
   * even when the sent tab is showing.
   */
  renderReceiveView(): ReactNode {
    // Counted per redraw of the page, whichever tab shows.
    this.onDrawn(() => MeStatEvent.reportEvent(GiftrecordStat.receivedListBuilt));
    return this.renderGiftListView(GiftType.GiftRecv);
  }

  renderSendView(): ReactNode {
    this.onDrawn(() => MeStatEvent.reportEvent(GiftrecordStat.sentListBuilt));
    return this.renderGiftListView(GiftType.GiftSend);
  }

  /**
   * noMoreData stays false, so the list is not told that a history has ended; asking past the end
   * just repeats the request from the last cursor.
   */
  renderGiftListView(type: GiftType): ReactNode {
    const presenter = this.presenter!;
    const interactor = this.interactor;
    // The interactor's live array, not a copy. Load more only appends to it, so each index below
    // the itemCount taken here stays valid; a refresh puts in another array, which is picked up at
    // the next build.
    const rows = interactor.rows(type);
    return (
      <AppListView
        key={type.name}
        refreshFirst
        preloadMore
        keepAlive
        noMoreData={false}
        onRefresh={() => presenter.onRefresh(type)}
        // The cursor as it stands when the load starts, not as it stood at this build.
        onLoadMore={() => presenter.onLoadMore(type, interactor.cursor(type))}
        itemCount={rows.length}
        itemBuilder={(_context, index) => <GiftrecordCell record={rows[index]!} type={type} />}
        emptyView={this.renderEmptyView(type)}
      />
    );
  }

  renderEmptyView(type: GiftType): ReactNode {
    // A media size of 0 falls back to 100% of the parent; a 375 by 812 screen gives exactly those
    // pixels.
    const { width, height } = this.context.media.size;
    return (
      <div
        data-testid="giftrecord-empty"
        style={{
          width: width > 0 ? width : '100%',
          height: height > 0 ? height : '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          background: argb(0xffffffff),
        }}
      >
        <div style={{ height: 156, flex: 'none' }} />
        <AppImage url="assets/modules/giftrecord/giftrecord_empty_bg.svg" width={100} height={140} />
        <div style={{ marginTop: 12, fontSize: 14, lineHeight: '20px', color: argb(0xff999999) }}>
          {emptyText(type)}
        </div>
      </div>
    );
  }
}

/** The gift record feature's first page; constructed without properties. */
export const GiftrecordPage = definePage(GiftrecordPageState);
