import { BREZO, type BrezoContext } from '../../brezo/brezo';
import {
  type CodecValue,
  type HostRecord,
  MalformedReply,
  asRecord,
  field,
  isInt64,
  isSuccessCode,
  sameInt,
} from '../../platform/channels';
import { Interactor } from '../common/arch';
import { FollowPageType } from './follow_page_type';
import { FOLLOW, FollowManager, type Int64 } from './manager/follow_manager';

/**
 * One user of either list, the map the host sent, kept as it came: the page reads "uid", "avatar",
 * "name", "sex", "age", "location" and "relation", and writes only "relation".
 */
export type FollowRecord = HostRecord;

/** A page reply: `null` when the host answered another code than 0, the cursor and records otherwise. */
function readPage(reply: CodecValue): { ts: Int64; data: FollowRecord[] } | null {
  const map = asRecord(reply);
  if (!map) throw new MalformedReply('the reply is not a map');
  if (!isSuccessCode(field(map, 'code'))) return null;
  const ts = field(map, 'ts');
  if (!isInt64(ts)) throw new MalformedReply('"ts" is not an integer');
  const list = field(map, 'data');
  if (!Array.isArray(list)) throw new MalformedReply('"data" is not a list');
  const data: FollowRecord[] = [];
  for (const item of list as readonly CodecValue[]) {
    const record = asRecord(item);
    if (!record) throw new MalformedReply('a "data" entry is not a map');
    data.push(record);
  }
  return { ts, data };
}

/** A cursor of 0 or less marks the last page. */
function isEnd(ts: Int64): boolean {
  return ts <= 0;
}

function report(text: string, error: unknown): void {
  // Diagnostics stay on the debug console: nothing reaches the user or the host's log.
  console.debug(`${text} ${String(error)}`);
}

/**
 * The follow page's data: both lists with their cursors and end flags, the two counts and the
 * start parameter "isMatchMaker". Every operation catches its own failures.
 */
export class FollowInteractor extends Interactor {
  followList: FollowRecord[] = [];
  fansList: FollowRecord[] = [];
  followTs: Int64 = 0;
  fansTs: Int64 = 0;
  // Both lists start at their end, so neither offers load-more before its first page.
  isFollowNoMoreData = true;
  isFansNoMoreData = true;
  fansCount = 0;
  followCount = 0;
  /** The start parameter; `null` when the container did not give it. */
  isMatchMaker: Int64 | null = 0;

  /** Users whose follow switch is with the host: a second press on them sends nothing. */
  private readonly switching = new Set<string>();

  /** Reads the start parameters of the page's container. */
  async initload(context: BrezoContext | null | undefined): Promise<void> {
    try {
      const params = BREZO.applicationParams(context);
      const value = Object.hasOwn(params, 'isMatchMaker') ? params['isMatchMaker'] : undefined;
      // A null value reads as a missing key; another kind of value leaves the flag as it was.
      if (value === undefined || value === null) this.isMatchMaker = null;
      else if (isInt64(value)) this.isMatchMaker = value;
    } catch {
      // The page then shows as a plain follow list.
    }
  }

  /** "isMatchMaker" not 0: the page has tabs. A missing value counts as not 0. */
  get hasTabs(): boolean {
    return !sameInt(this.isMatchMaker, 0);
  }

  /** "isMatchMaker" exactly 1: the tabs show counts. */
  get showsCounts(): boolean {
    return sameInt(this.isMatchMaker, 1);
  }

  async getFollowCount(): Promise<void> {
    try {
      const map = asRecord(await FollowManager.shared.fetchFollowCount());
      if (!map) throw new MalformedReply('the reply is not a map');
      if (!isSuccessCode(field(map, 'code'))) return;
      const data = asRecord(field(map, 'data') ?? null);
      if (!data) throw new MalformedReply('"data" is not a map');
      this.fansCount = count(field(data, 'fansCount'));
      this.followCount = count(field(data, 'followCount'));
    } catch (error) {
      report('关注列表总数拉取异常', error);
    }
  }

  /** The first page of one list; replaces that list. */
  async loadFollowList(type: FollowPageType): Promise<void> {
    try {
      const manager = FollowManager.shared;
      const reply =
        type === FollowPageType.TYPE_FANS ? await manager.fetchFansList(0) : await manager.fetchFollowList(0);
      const page = readPage(reply);
      if (page) this.setPage(type, page.ts, page.data);
      else this.setRows(type, []);
      this.updatePage();
    } catch (error) {
      report('关注列表拉取异常', error);
    }
  }

  /** The next page of one list, from its stored cursor; appended to that list. */
  async loadMoreFollowList(type: FollowPageType): Promise<void> {
    try {
      const manager = FollowManager.shared;
      const fans = type === FollowPageType.TYPE_FANS;
      const reply = fans ? await manager.fetchFansList(this.fansTs) : await manager.fetchFollowList(this.followTs);
      const page = readPage(reply);
      if (page) this.setPage(type, page.ts, [...this.rows(type), ...page.data]);
      this.updatePage();
    } catch (error) {
      report('关注列表加载更多拉取异常', error);
    }
  }

  /** Whether a follow switch of this user is with the host now. */
  isSwitching(uid: unknown): boolean {
    return isInt64(uid) && this.switching.has(String(uid));
  }

  /**
   * Follows (option 1) or stops following (option 0) a user. On success the rows of that user take
   * the new relation, wherever they stand now (`index` is where the press was; a refresh since may
   * have put another user there). Sends nothing while a switch of the same user is under way, nor
   * for a row whose "uid" is no integer (there is nobody to name to the host).
   */
  async switchFollowStatus(option: number, uid: CodecValue, _index: number): Promise<boolean> {
    if (!isInt64(uid)) {
      report('关注或取消关注异常', new MalformedReply('the row has no integer "uid"'));
      return false;
    }
    if (this.isSwitching(uid)) return false;
    const key = String(uid);
    this.switching.add(key);
    try {
      const map = asRecord(await FollowManager.shared.switchFollowStatus(option, uid));
      if (!map) throw new MalformedReply('the reply is not a map');
      if (!isSuccessCode(field(map, 'code'))) return false;
      const relation = option === FOLLOW ? 1 : 0;
      for (const record of this.followList) {
        if (sameInt(field(record, 'uid'), uid)) record['relation'] = relation;
      }
      this.updatePage();
      return true;
    } catch (error) {
      report('关注或取消关注异常', error);
      return false;
    } finally {
      this.switching.delete(key);
    }
  }

  rows(type: FollowPageType): FollowRecord[] {
    return type === FollowPageType.TYPE_FANS ? this.fansList : this.followList;
  }

  noMoreData(type: FollowPageType): boolean {
    return type === FollowPageType.TYPE_FANS ? this.isFansNoMoreData : this.isFollowNoMoreData;
  }

  private setRows(type: FollowPageType, rows: FollowRecord[]): void {
    if (type === FollowPageType.TYPE_FANS) this.fansList = rows;
    else this.followList = rows;
  }

  private setPage(type: FollowPageType, ts: Int64, rows: FollowRecord[]): void {
    this.setRows(type, rows);
    if (type === FollowPageType.TYPE_FANS) {
      this.fansTs = ts;
      this.isFansNoMoreData = isEnd(ts);
    } else {
      this.followTs = ts;
      this.isFollowNoMoreData = isEnd(ts);
    }
  }
}

function count(value: CodecValue): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new MalformedReply('a count is not an integer');
  return value;
}
