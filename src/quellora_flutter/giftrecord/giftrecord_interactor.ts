import { type Int64, MalformedReply, field, isInt64 } from '../../platform/channels';
import { Interactor } from '../common/arch';
import { GiftType } from './gift_type';
import { type GiftRecord, GiftRecordManager } from './manager/gift_record_manager';

/**
 * The cursor a list leaves after its last record: that record's "timestamp", 0 when it has none.
 * A "timestamp" of another kind makes the page unusable as a cursor.
 */
function cursorAfter(rows: readonly GiftRecord[]): Int64 {
  const last = rows.at(-1);
  const timestamp = last === undefined ? undefined : field(last, 'timestamp');
  if (timestamp === undefined || timestamp === null) return 0;
  if (!isInt64(timestamp)) throw new MalformedReply('the last record\'s "timestamp" is not an integer');
  return timestamp;
}

function fetchPage(type: GiftType, timestamp: Int64): Promise<GiftRecord[] | null> {
  const manager = GiftRecordManager.shared;
  return type === GiftType.GiftSend ? manager.fetchSendGiftList(timestamp) : manager.fetchRecvGiftList(timestamp);
}

function pageOf(reply: GiftRecord[] | null): GiftRecord[] {
  if (reply === null) throw new MalformedReply('the host answered no gift history');
  return reply;
}

/**
 * The gift record page's data: the rows and cursor of each tab. Its data status stays `none`:
 * failures are only reported on the debug console.
 */
export class GiftrecordInteractor extends Interactor {
  recvGiftList: GiftRecord[] = [];
  sendGiftList: GiftRecord[] = [];
  recvTimeStamp: Int64 = 0;
  sendTimeStamp: Int64 = 0;

  /** Nothing loads before the lists are shown: each list asks for its first page itself. */
  async initLoad(): Promise<void> {}

  rows(type: GiftType): GiftRecord[] {
    return type === GiftType.GiftSend ? this.sendGiftList : this.recvGiftList;
  }

  cursor(type: GiftType): Int64 {
    return type === GiftType.GiftSend ? this.sendTimeStamp : this.recvTimeStamp;
  }

  /**
   * The first page of a tab, which replaces its rows. The reply is checked whole before anything
   * changes, so a failed refresh keeps the rows and cursor the tab had.
   */
  async loadGiftList(type: GiftType): Promise<void> {
    try {
      const rows = [...pageOf(await fetchPage(type, 0))];
      if (rows.length === 0) {
        // An empty first page leaves the cursor where it was.
        this.setRows(type, rows);
      } else {
        const cursor = cursorAfter(rows);
        this.setRows(type, rows);
        this.setCursor(type, cursor);
      }
      this.updatePage();
    } catch (error) {
      console.debug(`礼物记录异常${String(error)}`);
    }
  }

  /**
   * The page after `timestamp`, appended to the tab's rows. A page that leaves the tab without rows
   * or cannot give a cursor changes nothing, so the next load asks again from the same place.
   */
  async loadMoreGift(type: GiftType, timestamp: Int64): Promise<void> {
    try {
      const page = pageOf(await fetchPage(type, timestamp));
      const rows = this.rows(type);
      if (rows.length + page.length === 0) throw new MalformedReply('the gift list is still empty');
      const cursor = cursorAfter(page.length > 0 ? page : rows);
      // Appended in place: the list view holds the same list.
      rows.push(...page);
      this.setCursor(type, cursor);
      this.updatePage();
    } catch (error) {
      console.debug(String(error));
    }
  }

  private setRows(type: GiftType, rows: GiftRecord[]): void {
    if (type === GiftType.GiftSend) this.sendGiftList = rows;
    else this.recvGiftList = rows;
  }

  private setCursor(type: GiftType, cursor: Int64): void {
    if (type === GiftType.GiftSend) this.sendTimeStamp = cursor;
    else this.recvTimeStamp = cursor;
  }
}
