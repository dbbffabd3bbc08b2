/*
 * Shows the bound phone number in masked form and leads on to the PIN check. The constructor wires
 * up a presenter and its interactor; from then on each build reads the interactor's data status
 * and picks the loading view, the content or nothing below the app bar. Pressing the button
 * reports the tap and pushes the PIN page with the number taken from the interactor.
 */
import type { ReactNode } from 'react';
import { BREZO } from '../../brezo/brezo';
import { toasts } from '../../flutter_zorvik_ui';
import { PageRoute, type BuildContext, argb } from '../../platform/toolkit';
import { DataStatus, PageState, definePage } from '../common/arch';
import { MeStatEvent } from '../common/stat';
import { AppImage } from '../common/widgets/app_image';
import { PhoneStat } from './phone_stat';
import { maskPhoneNum } from './phone_mask';
import { PhonenumauthInteractor } from './phonenumauth_interactor';
import { PhonenumauthPresenter } from './phonenumauth_presenter';
import { PinVerifyPage } from './pin_verify/pin_verify_page';
import { LoadingView, PhoneAppBar, PhonePage } from './widgets';
import { WideButton } from '../common/widgets/wide_button';
import './assets';

export type PhonenumauthPageProps = Record<string, never>;

/** "手机认证": the bound number, masked, and the way to change it. */
export class PhonenumauthPageState extends PageState<PhonenumauthPageProps, PhonenumauthPresenter> {
  constructor(view: PhonenumauthPageProps) {
    super(view);
    const presenter = new PhonenumauthPresenter();
    presenter.defaultInteractor = new PhonenumauthInteractor();
    this.presenter = presenter;
  }

  /**
   * Usable only after the constructor has set the presenter, which owns the interactor; the page
   * keeps no second reference that could drift from it.
   */
  get interactor(): PhonenumauthInteractor {
    return this.presenter!.defaultInteractor;
  }

  override initState(): void {
    MeStatEvent.reportEvent(PhoneStat.pageShown);
    // Its toasts come only once a code request or a check has been answered.
    toasts.prefetchWhenIdle();
    super.initState();
  }

  getPhoneNumShortStr(): string {
    return maskPhoneNum(this.interactor.phoneNum);
  }

  /**
   * Two statuses have a body of their own: the first load and loaded data. With any other status
   * only the app bar is drawn, so the user can still go back.
   */
  override build(context: BuildContext): ReactNode {
    const status = this.interactor.dataStatus;
    return (
      <PhonePage testId="phonenumauth-page">
        <PhoneAppBar title="手机认证" testId="phonenumauth" onBack={() => void BREZO.finishApplication(context)} />
        {status === DataStatus.loadingFirst
          ? this.renderLoadingView()
          : status === DataStatus.hasData
            ? this.renderContentView(context)
            : null}
      </PhonePage>
    );
  }

  renderLoadingView(): ReactNode {
    return <LoadingView />;
  }

  renderContentView(context: BuildContext): ReactNode {
    // The unmasked number, read at build time and captured by the button's handler below. The mask
    // is for display alone: the PIN page sends its requests with this value, so passing it the
    // masked string would break them.
    const phoneNum = this.interactor.phoneNum;
    return (
      <div
        data-testid="phonenumauth-content"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 64 }}
      >
        <AppImage url="assets/modules/phonenumauth/phonenumauth_bg.svg" width={180} height={180} />
        <div style={{ marginTop: 16, fontSize: 14, lineHeight: '20px', color: argb(0xff999999) }}>当前绑定手机号</div>
        <div
          data-testid="phonenumauth-number"
          style={{ marginTop: 8, fontSize: 20, lineHeight: '28px', color: argb(0xff000000) }}
        >
          {this.getPhoneNumShortStr()}
        </div>
        <div style={{ height: 48 }} />
        <div style={{ width: '100%' }}>
          <WideButton
            text="更换手机号"
            width={context.media.size.width}
            enabled
            testId="phonenumauth-change"
            onPressed={() => {
              MeStatEvent.reportEvent(PhoneStat.changePressed);
              // The push is not awaited, so nothing here depends on what the pushed page returns.
              void context.navigator?.push(
                new PageRoute({
                  builder: () => <PinVerifyPage phoneNum={phoneNum} />,
                  settings: { name: 'pin_verify' },
                }),
              );
            }}
          />
        </div>
      </div>
    );
  }
}

/** The phone feature's first page; constructed without properties. */
export const PhonenumauthPage = definePage(PhonenumauthPageState);
