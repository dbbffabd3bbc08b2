import { PinSendPresenter } from '../pin_send_presenter';
import type { RebindVerfyInteractor } from './rebind_verfy_interactor';

/** The new-number page's send button and clean-up (`onSend`, `deinit`). */
export class RebindVerfyPresenter extends PinSendPresenter<RebindVerfyInteractor> {}
