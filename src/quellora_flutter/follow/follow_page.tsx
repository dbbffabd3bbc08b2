/*
 * Draws the page from the interactor's state and hands user actions and list loading to the
 * presenter. Each build asks the interactor whether there are tabs, then lays out one list or two,
 * and each list takes its rows and end flag by its FollowPageType. The constructor joins presenter
 * and interactor before anything reads them, initState creates the tab controller that build
 * needs, and dispose releases it. The app bar is cached apart from the lists, because it depends
 * only on the context and the tabs flag.
 */
import type { ReactNode } from 'react';
import { BREZO } from '../../brezo/brezo';
import { toasts } from '../../flutter_zorvik_ui';
import { TabBarView } from '../../platform/material/tab_bar_view';
import { TabController } from '../../platform/material/tab_controller';
import { type BuildContext, argb } from '../../platform/toolkit';
import { PageState, definePage } from '../common/arch';
import { dialogs } from '../common/dialogs';
import { AppImage } from '../common/widgets/app_image';
import { AppListView } from '../common/widgets/app_list_view';
import { AppTabBar } from '../common/widgets/app_tab_bar';
import { MyAppBar } from '../common/widgets/my_app_bar';
import { FOLLOW_CELL_HEIGHT, FollowCell, prepareFollowRows } from './follow_cell';
import { FollowInteractor } from './follow_interactor';
import { FollowPageType } from './follow_page_type';
import { FollowPresenter } from './follow_presenter';
import { appBarBackButton } from '../common/widgets/app_bar_back_button';
import { ListFooter } from '../common/widgets/list_footer';
import './assets';

export const NO_MORE_TEXT = '已经到底啦';
/**
 * The line break in the first text shows only because EmptyView sets white-space to "pre-line".
 */
export const EMPTY_TEXTS = {
  follow: '你还没有关注的人，\n去直播间关注月老/红娘更快脱单~',
  fans: '还没有关注你的人哦，快去开播吧~',
} as const;

/** The follow page takes no properties: it reads its start parameters from its container. */
export type FollowPageProps = Record<string, never>;

/** The follow page: the follow list alone, or for matchmakers the fans and follow lists under tabs. */
export class FollowPageState extends PageState<FollowPageProps, FollowPresenter> {
  /** Only their number counts: it is the number of tabs. */
  readonly titles = ['关注我的', '我关注的'] as const;
  /**
   * Set in initState, so neither build nor dispose may run before it.
   */
  tabController!: TabController;
  private stopTabListener: (() => void) | null = null;

  /**
   * The interactor is attached before the presenter is stored, so the getter below cannot meet a
   * presenter without one.
   */
  constructor(view: FollowPageProps) {
    super(view);
    const presenter = new FollowPresenter();
    presenter.defaultInteractor = new FollowInteractor();
    this.presenter = presenter;
  }

  /**
   * Reads through the presenter, so page and presenter share one instance and the page draws the
   * data that the presenter's loads changed.
   */
  get interactor(): FollowInteractor {
    return this.presenter!.defaultInteractor;
  }

  override initState(): void {
    prepareFollowRows();
    // The unfollow's confirmation and the follow's toast come only after a tap.
    dialogs.prefetchWhenIdle();
    toasts.prefetchWhenIdle();
    // Created before super.initState, so whatever that starts finds the controller and its
    // listener in place. The length follows the titles, and build must supply as many tab texts
    // and panels.
    this.tabController = new TabController({ length: this.titles.length, initialIndex: 0 });
    this.stopTabListener = this.tabController.addListener(() => {
      const index = this.tabController.index;
      if (index === 0 || index === 1) this.setState();
    });
    super.initState();
  }

  override dispose(): void {
    // The listener goes first, so disposing the controller cannot call setState on a page that is
    // being taken down.
    this.stopTabListener?.();
    this.tabController.dispose();
    super.dispose();
  }

  override build(context: BuildContext): ReactNode {
    const interactor = this.interactor;
    // Read once, so that title and body agree within one build. A missing flag (null) counts as
    // having tabs, too.
    const tabs = interactor.hasTabs;
    return (
      <div
        data-testid="follow-page"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: argb(0xffffffff),
        }}
      >
        {this.appBar(context, tabs)}
        {tabs ? (
          <>
            <div style={{ height: 48, flex: 'none' }}>
              <AppTabBar controller={this.tabController} isScrollable={false} height={48}>
                {[`${this.titles[0]} ${interactor.fansCount}`, `${this.titles[1]} ${interactor.followCount}`]}
              </AppTabBar>
            </div>
            <div style={{ height: 1, flex: 'none', background: argb(0xffe9e9e9) }} />
            <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
              <TabBarView controller={this.tabController} swipe={false}>
                {[this.listView(FollowPageType.TYPE_FANS), this.listView(FollowPageType.TYPE_FOLLOW)]}
              </TabBarView>
            </div>
          </>
        ) : (
          <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
            {this.listView(FollowPageType.TYPE_FOLLOW)}
          </div>
        )}
      </div>
    );
  }

  /**
   * Holds the last bar only. Anything new that the bar shows must join the comparison in appBar,
   * or a stale bar stays on screen.
   */
  private appBarCache: { context: BuildContext; tabs: boolean; view: ReactNode } | null = null;

  /** The bar shows no list data: a page of rows arriving keeps the same element, so it is not drawn again. */
  private appBar(context: BuildContext, tabs: boolean): ReactNode {
    const cached = this.appBarCache;
    if (cached && cached.context === context && cached.tabs === tabs) return cached.view;
    // Captures the context, which is why a changed context must rebuild the bar: the old button
    // would finish with the former one.
    const back = () => void BREZO.finishApplication(context);
    const view = (
      <MyAppBar
        backgroundColor={0xffffffff}
        leading={appBarBackButton({ onPressed: back, 'data-testid': 'follow-back' })}
        title={
          <span
            data-testid="follow-title"
            style={{ fontSize: 18, fontWeight: 700, lineHeight: '24px', color: argb(0xff313131) }}
          >
            {tabs ? '关注' : '我的关注'}
          </span>
        }
      />
    );
    this.appBarCache = { context, tabs, view };
    return view;
  }

  /**
   * Builds either list. The footer is one extra item after the rows: 3 rows at the end give 4
   * items, and index 3 is the footer. With 0 rows the count stays 0 even at the end, which leaves
   * room for the empty view. The key by type keeps the two lists apart.
   */
  private listView(type: FollowPageType): ReactNode {
    const presenter = this.presenter!;
    // The item builder closes over this same array, so its length and the indexes agree for the
    // whole build.
    const rows = this.interactor.rows(type);
    const noMoreData = this.interactor.noMoreData(type);
    return (
      <AppListView
        estimatedItemExtent={FOLLOW_CELL_HEIGHT}
        key={type.name}
        refreshFirst
        preloadMore
        keepAlive
        noMoreData={noMoreData}
        onRefresh={() => presenter.onRefresh(type)}
        onLoadMore={() => presenter.onLoadMore(type)}
        itemCount={rows.length + (rows.length > 0 && noMoreData ? 1 : 0)}
        itemBuilder={(context, index) =>
          index === rows.length ? (
            <ListFooter text={NO_MORE_TEXT} testId="follow-no-more" />
          ) : (
            <FollowCell context={context} record={rows[index]!} type={type} presenter={presenter} index={index} />
          )
        }
        emptyView={<EmptyView type={type} height={Math.max(0, this.context.media.size.height - 100)} />}
      />
    );
  }
}

/**
 * The caller passes the screen height less 100, so 812 gives 712, and never less than 0 on a very
 * low screen. A type other than TYPE_FOLLOW gets the fans text.
 */
function EmptyView({ type, height }: { type: FollowPageType; height: number }): ReactNode {
  return (
    <div
      data-testid="follow-empty"
      style={{ width: '100%', height, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ height: 156, flex: 'none' }} />
      <AppImage url="assets/modules/follow/follow_empty_bg.svg" width={100} height={100} />
      <div
        style={{
          marginTop: 12,
          fontSize: 14,
          lineHeight: '20px',
          color: argb(0xff999999),
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {type === FollowPageType.TYPE_FOLLOW ? EMPTY_TEXTS.follow : EMPTY_TEXTS.fans}
      </div>
    </div>
  );
}

/** The follow feature's first page; constructed without properties. */
export const FollowPage = definePage(FollowPageState);
