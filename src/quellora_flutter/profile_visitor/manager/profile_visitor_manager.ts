import { QXConnection } from '../../../flutter_qxconnection';
import { PCSGetLatestVistorsReq, PCSGetLatestVistorsRes } from './pcs_get_latest_vistors';

/** The visitors request over the protocol link. */
export class ProfileVisitorManager {
  private static instance: ProfileVisitorManager | undefined;

  /** The one manager of the process, made at first use. */
  static get shared(): ProfileVisitorManager {
    return (ProfileVisitorManager.instance ??= new ProfileVisitorManager());
  }

  /** Visitors per page: the page shows the latest 50 at most. */
  readonly pageSize = 50;

  private constructor() {}

  async fetchProfileVisitorList(pageNbr: number): Promise<PCSGetLatestVistorsRes> {
    return this.getRemoteProfileVisistorList(pageNbr);
  }

  /**
   * Fails with `QXDisconnectedException` without a server connection; the transceiver's failures
   * (time-out, unreadable reply) pass on unchanged.
   */
  async getRemoteProfileVisistorList(pageNbr: number): Promise<PCSGetLatestVistorsRes> {
    const transceiver = QXConnection.transceiver;
    await transceiver.checkConnection({ noRetry: true });
    const request = new PCSGetLatestVistorsReq();
    request.seqId = await transceiver.nextSeq();
    request.setRead = 1;
    request.pageSize = this.pageSize;
    request.pageNbr = pageNbr;
    return transceiver.ensureSendRequest(request, new PCSGetLatestVistorsRes());
  }
}
