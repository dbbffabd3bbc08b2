import { PinSendPresenter } from '../pin_send_presenter';
import type { PinVerifyInteractor } from './pin_verify_interactor';

/** The PIN check page's send button and clean-up (`onSend`, `deinit`). */
export class PinVerifyPresenter extends PinSendPresenter<PinVerifyInteractor> {}
