/*
 * Draws the recent visitors in one of three forms: a spinner while the first load has nothing to
 * show, an empty view, or the rows with a footer below them. The constructor ties a presenter to
 * an interactor, and the build reads the list and the loading flag straight from that interactor.
 * A refresh goes through the presenter to the same interactor. The back button asks the host
 * container to finish the page.
 */
import type { ReactNode } from 'react';
import { BREZO } from '../../brezo/brezo';
import { CircularProgressIndicator } from '../../platform/material/progress';
import { type BuildContext, argb } from '../../platform/toolkit';
import { PageState, definePage } from '../common/arch';
import { MeStatEvent } from '../common/stat';
import { AppImage } from '../common/widgets/app_image';
import { AppListView } from '../common/widgets/app_list_view';
import { MyAppBar } from '../common/widgets/my_app_bar';
import { ProfileVisitorManager } from './manager/profile_visitor_manager';
import { ProflieVisitorCell, prepareVisitorRows } from './profile_visitor_cell';
import { ProfileVisitorInteractor } from './profile_visitor_interactor';
import { ProfileVisitorPresenter, VisitorStat } from './profile_visitor_presenter';
import { appBarBackButton } from '../common/widgets/app_bar_back_button';
import { ListFooter } from '../common/widgets/list_footer';

export const EMPTY_TEXT = '暂无访客记录';
export const NO_MORE_TEXT = '没有更多记录啦';

/** The footer under the rows: a full page says how many are shown. */
export function footerText(count: number): string {
  // Only an exact match counts as a full page: with a page size of 50, a count of 50 names the
  // number, while 49 gives `NO_MORE_TEXT`.
  return count === ProfileVisitorManager.shared.pageSize ? `仅展示最近${count}条访客记录` : NO_MORE_TEXT;
}

/** The visitors page takes no properties. */
export type ProfileVisitorProps = Record<string, never>;

/** The latest visitors of the user's profile, one page of at most 50. */
export class ProfileVisitorPageState extends PageState<ProfileVisitorProps, ProfileVisitorPresenter> {
  constructor(view: ProfileVisitorProps) {
    super(view);
    const presenter = new ProfileVisitorPresenter();
    // Must be set before the presenter's `init` runs, because `init` calls `initLoad` on it first
    // thing.
    presenter.defaultInteractor = new ProfileVisitorInteractor();
    this.presenter = presenter;
    // Reported from the constructor, so once per page state; in `build` it would be sent again
    // with each redraw.
    MeStatEvent.reportEvent(VisitorStat.pageShown);
  }

  get interactor(): ProfileVisitorInteractor {
    return this.presenter!.defaultInteractor;
  }

  override initState(): void {
    super.initState();
    prepareVisitorRows();
  }

  override build(context: BuildContext): ReactNode {
    // The button does not wait for the result, so a rejection is caught here; otherwise it would
    // surface as an unhandled one.
    const back = () => void BREZO.finishApplication(context).catch((e: unknown) => console.debug(String(e)));
    // The spinner needs both an empty list and a running first load. Rows already there stay on
    // screen whatever the flag says, and a load that ends with nothing gives way to the empty
    // view.
    const { visitList, isInitLoading } = this.interactor;
    return (
      <div
        data-testid="visitor-page"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: argb(0xfff4f4f4),
        }}
      >
        <MyAppBar
          backgroundColor={0xffffffff}
          leading={appBarBackButton({ onPressed: back, 'data-testid': 'visitor-back' })}
          title={
            <span style={{ fontSize: 18, fontWeight: 700, lineHeight: '24px', color: argb(0xff313131) }}>最近访客</span>
          }
        />
        <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
          {visitList.length === 0 && isInitLoading ? (
            <div
              data-testid="visitor-loading"
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CircularProgressIndicator strokeWidth={4} scale={0.5} />
            </div>
          ) : (
            this.renderList(context)
          )}
        </div>
      </div>
    );
  }

  /**
   * The list gets one item more than there are visitors: with 3 visitors the count is 4, indices 0
   * to 2 are rows and index 3 is the footer. With none the count is 0, not 1, which leaves the
   * place to the empty view.
   */
  private renderList(context: BuildContext): ReactNode {
    const presenter = this.presenter!;
    // The item count and the row builder share this one reference, which is what lets
    // `list[index]!` go without a check.
    const list = this.interactor.visitList;
    return (
      <AppListView
        refreshFirst={false}
        preloadMore
        noMoreData={false}
        // The indicator closes on the list's own timing, without waiting for the reply.
        onRefresh={() => {
          void presenter.onRefresh();
          return Promise.resolve();
        }}
        itemCount={list.length === 0 ? 0 : list.length + 1}
        itemBuilder={(rowContext, index) =>
          index === list.length ? (
            <ListFooter text={footerText(list.length)} testId="visitor-footer" />
          ) : (
            <ProflieVisitorCell context={rowContext} visitor={list[index]!} />
          )
        }
        emptyView={<EmptyView height={context.media.size.height} />}
      />
    );
  }
}

/**
 * `height` is that of the whole media area, app bar included, so this view is taller than the
 * space the list has. The 156 spacer must not shrink, since it sets how far the picture stands
 * from the top.
 */
function EmptyView({ height }: { height: number }): ReactNode {
  return (
    <div
      data-testid="visitor-empty"
      style={{ width: '100%', height, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ height: 156, flex: 'none' }} />
      <AppImage url="assets/modules/giftrecord/giftrecord_empty_bg.svg" width={100} height={140} />
      <div style={{ fontSize: 14, lineHeight: '20px', color: argb(0xff999999) }}>{EMPTY_TEXT}</div>
    </div>
  );
}

/** The visitors feature's first page; constructed without properties. */
export const ProfileVisitorPage = definePage(ProfileVisitorPageState);
