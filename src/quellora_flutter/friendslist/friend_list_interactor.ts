import { BREZO } from '../../brezo/brezo';
import {
  type CodecValue,
  type HostRecord,
  type Int64,
  MalformedReply,
  asRecord,
  field,
  isInt64,
  isSuccessCode,
  sameInt,
} from '../../platform/channels';
import type { BuildContext } from '../../platform/toolkit';
import { DataStatus, Interactor } from '../common/arch';
import { PersonalPageSource, openPersonalPage } from '../common/navigation/personal_page';

export const FRIEND_RED_POINT = 'platform://friend/friendReqRedPoint';
export const FRIEND_CLEAR_RED_POINT = 'platform://friend/friendClearRedPoint';
export const FRIEND_LIST = 'platform://friend/friendList';
export const FRIEND_REQ = 'platform://friend/friendReq';
export const FRIEND_REQ_OP = 'platform://friend/friendReqOp';

/** Rows per page of every list. */
export const FRIEND_PAGE_SIZE = 20;
/** "type" of "platform://friend/friendReq". */
export const REQ_TYPE_RECEIVED = 2;
export const REQ_TYPE_SENT = 1;
/** "op" of "platform://friend/friendReqOp". */
export const REQ_OP_AGREE = 1;
/** "status" of a received request once it was agreed to. */
export const REQ_STATUS_HANDLED = 2;

/** A friend or request record as the host sent it; `null` for an absent row, which shows nothing. */
export type FriendRecord = HostRecord;
export type FriendRow = FriendRecord | null;

/** A 64-bit integer from the host: a `bigint` beyond ±2^53. */
export type { Int64 } from '../../platform/channels';

/** The three tabs: friends, received requests, sent requests. */
export const FriendTab = { friends: 0, received: 1, sent: 2 } as const;
export type FriendTab = (typeof FriendTab)[keyof typeof FriendTab];

/**
 * A page reply, checked whole: `null` when the host answered another code than 0, else the rows
 * ("data" absent gives none, marked by `absent`). A reply that is no map, a "data" that is no list or
 * a row that is neither a map nor absent fails the whole reply.
 */
function readPage(reply: CodecValue): { rows: FriendRow[]; absent: boolean } | null {
  const map = asRecord(reply);
  if (!map) throw new MalformedReply('the reply is not a map');
  if (!isSuccessCode(field(map, 'code'))) return null;
  const data = field(map, 'data');
  if (data === undefined || data === null) return { rows: [], absent: true };
  if (!Array.isArray(data)) throw new MalformedReply('"data" is not a list');
  const rows: FriendRow[] = [];
  for (const item of data as readonly CodecValue[]) {
    const record = item === null ? null : asRecord(item);
    if (record === null && item !== null) throw new MalformedReply('a "data" entry is not a map');
    rows.push(record);
  }
  return { rows, absent: false };
}

function statusFor(error: unknown): DataStatus {
  return String(error) === 'QXExceptions.disconnected' ? DataStatus.qxDisconnected : DataStatus.hasError;
}

function debugPrint(text: string): void {
  // Diagnostics stay on the debug console: nothing reaches the user or the host's log.
  console.debug(text);
}

/**
 * The friends page's data: the three lists with their page indexes, the friends list's end flag and
 * the red dot. It calls the host itself. No operation fails its caller.
 *
 * Loads of one tab never mix: a first page supersedes the loads of its tab still waiting (their replies
 * are dropped), and a further page does not start while a load of its tab waits, so two replies of one
 * page cannot both be appended.
 */
export class FriendListInteractor extends Interactor {
  globalShowRedPoint = false;
  globalFriendList: FriendRow[] = [];
  globalFriendReqList: FriendRow[] = [];
  globalMyReqList: FriendRow[] = [];
  currentFriendListPageIndex = 1;
  currentFriendReqPageIndex = 1;
  currentMyReqPageIndex = 1;
  nomoreFriend = false;

  private readonly generation = [0, 0, 0];
  /** The load of each tab that is waiting for its reply, by its generation; 0 for none. */
  private readonly waiting = [0, 0, 0];
  /** Users whose agreement is with the host: a second tap sends nothing. */
  private readonly agreeing = new Set<string>();

  rows(tab: FriendTab): FriendRow[] {
    if (tab === FriendTab.friends) return this.globalFriendList;
    return tab === FriendTab.received ? this.globalFriendReqList : this.globalMyReqList;
  }

  /** Whether a load of the tab waits for its reply. */
  isLoading(tab: FriendTab): boolean {
    return this.waiting[tab] !== 0;
  }

  /** Whether the agreement to this user's request is with the host now. */
  isAgreeing(uid: unknown): boolean {
    return isInt64(uid) && this.agreeing.has(String(uid));
  }

  async loadFriendReqRedPoint(): Promise<void> {
    try {
      const map = asRecord(await BREZO.invokeMethod(FRIEND_RED_POINT, {}));
      if (!map) return;
      if (isSuccessCode(field(map, 'code'))) this.globalShowRedPoint = sameInt(field(map, 'data'), 1);
      this.updateStatus(DataStatus.hasData);
    } catch {
      // The dot keeps its state.
    }
  }

  /** Tells the host the requests were seen; the answer is not used. */
  async clearFriendRedPoint(): Promise<void> {
    BREZO.invokeMethod(FRIEND_CLEAR_RED_POINT, {}).catch(() => {});
  }

  async loadFriendListWithPage(page: number): Promise<void> {
    await this.loadPage(FriendTab.friends, page);
  }

  async loadFriendReqListWithPage(page: number): Promise<void> {
    await this.loadPage(FriendTab.received, page);
  }

  async loadMyReqListWithPage(page: number): Promise<void> {
    await this.loadPage(FriendTab.sent, page);
  }

  /**
   * Agrees to the request of user `uid`. On "code" 0 the first received request of that user shows as
   * handled. Sends nothing while an agreement to the same user is with the host.
   */
  async agreeFriendReqWithUid(uid: Int64): Promise<void> {
    if (!isInt64(uid)) throw new TypeError('agreeFriendReqWithUid: "uid" is not an integer');
    const key = String(uid);
    if (this.agreeing.has(key)) return;
    this.agreeing.add(key);
    // The row shows its button as busy until the host answers.
    this.updatePage();
    try {
      const map = asRecord(await BREZO.invokeMethod(FRIEND_REQ_OP, { op: REQ_OP_AGREE, uid }));
      if (!map) throw new MalformedReply('the reply is not a map');
      if (isSuccessCode(field(map, 'code'))) this.markHandled(uid);
      this.agreeing.delete(key);
      this.updateStatus(DataStatus.hasData);
    } catch (error) {
      debugPrint(`agreeFriendReqWithUid请求发生错误：${String(error)}`);
      this.agreeing.delete(key);
      this.updateStatus(statusFor(error));
    }
  }

  /** Opens the personal page of user `uid`; nothing waits for it to close. */
  async jumpToPersonalPageWithUid(uid: Int64, context: BuildContext): Promise<void> {
    if (!isInt64(uid)) throw new TypeError('jumpToPersonalPageWithUid: "uid" is not an integer');
    openPersonalPage(context, uid, PersonalPageSource.friends).catch((error: unknown) =>
      debugPrint(`jumpToPersonalPageWithUid: ${String(error)}`),
    );
  }

  private markHandled(uid: Int64): void {
    const list = this.globalFriendReqList;
    const at = list.findIndex((row) => row !== null && sameInt(field(row, 'uid'), uid));
    if (at < 0) return;
    // A new list and record, so a view holding the old ones keeps what it drew until it redraws.
    const next = [...list];
    next[at] = { ...list[at]!, status: REQ_STATUS_HANDLED };
    this.globalFriendReqList = next;
  }

  private async loadPage(tab: FriendTab, page: number): Promise<void> {
    if (page > 1 && this.waiting[tab] !== 0) return;
    const ticket = ++this.generation[tab]!;
    this.waiting[tab] = ticket;
    try {
      const reply = await this.request(tab, page);
      if (this.generation[tab] !== ticket) return;
      this.apply(tab, page, readPage(reply));
    } catch (error) {
      if (this.generation[tab] !== ticket) return;
      // Only the friends tab reports its failures; the request tabs keep what they show.
      if (tab !== FriendTab.friends) return;
      debugPrint(`loadFriendListWithPage请求发生错误：${String(error)}`);
      this.updateStatus(statusFor(error));
    } finally {
      if (this.waiting[tab] === ticket) this.waiting[tab] = 0;
    }
  }

  private request(tab: FriendTab, page: number): Promise<CodecValue> {
    if (tab === FriendTab.friends) return BREZO.invokeMethod(FRIEND_LIST, { page, pageSize: FRIEND_PAGE_SIZE });
    const type = tab === FriendTab.received ? REQ_TYPE_RECEIVED : REQ_TYPE_SENT;
    return BREZO.invokeMethod(FRIEND_REQ, { type, page, pageSize: FRIEND_PAGE_SIZE });
  }

  private apply(tab: FriendTab, page: number, result: { rows: FriendRow[]; absent: boolean } | null): void {
    if (result) {
      const { rows, absent } = result;
      if (rows.length > 0) {
        const list = page === 1 ? rows : [...this.rows(tab), ...rows];
        if (tab === FriendTab.friends) {
          this.globalFriendList = list;
          this.currentFriendListPageIndex = page;
        } else if (tab === FriendTab.received) {
          this.globalFriendReqList = list;
          this.currentFriendReqPageIndex = page;
        } else {
          this.globalMyReqList = list;
        }
      }
      if (tab === FriendTab.sent) this.currentMyReqPageIndex = page;
      if (tab === FriendTab.friends) this.nomoreFriend = !absent && rows.length < FRIEND_PAGE_SIZE;
    }
    this.updateStatus(this.rows(tab).length > 0 ? DataStatus.hasData : DataStatus.noData);
  }
}
