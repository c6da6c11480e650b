import type { FileSystem } from '../../platform';
import { FileLocks } from './file-locks';
import { readChatList, readUnsent, writeChatList } from './formats';
import { appendRecord, readHistory } from './history';
import { chatListPath, summaryOf, unreadOf, unsentPath, type ListEntry, type MessageRecord } from './records';

export interface StoreHooks {
  /** True when the chat screen is open with this partner. */
  chatOpenWith(partnerId: string): boolean;
  /** Appends a received record to the open chat screen. */
  showInChat(record: MessageRecord): void;
  /** The list changed (the chat list screen shows it again). */
  listChanged(list: ListEntry[]): void;
  /** A file-system failure, shown as a plain alert. */
  fail(message: string): void;
  now(): string;
}

/**
 * One user's chat history: the conversations (`history.ts`) and the chat list, in the public
 * documents area. Files are replaced whole (never rewritten in place), one writer per file at a time.
 */
export class ChatStore {
  list: ListEntry[] = [];
  private loaded: Promise<void> | undefined;
  private locks = new FileLocks();

  constructor(
    readonly userId: string,
    private files: FileSystem,
    private hooks: StoreHooks,
  ) {}

  /** Reads the chat-list file into the in-memory list (once; later calls wait for the same read). */
  initList(): Promise<void> {
    this.loaded ??= this.files.readText('public', chatListPath(this.userId)).then(
      (text) => {
        const seen = new Set<string>();
        this.list = readChatList(text).filter((e) => !seen.has(String(e.userId)) && !!seen.add(String(e.userId)));
        this.hooks.listChanged(this.list);
      },
      (e: unknown) => {
        this.loaded = undefined;
        this.hooks.fail(messageOf(e));
      },
    );
    return this.loaded;
  }

  /** Reads a whole conversation (the chat screen reads it a chunk at a time itself). */
  conversation(partnerId: string): Promise<MessageRecord[]> {
    return readHistory(this.files, this.userId, partnerId);
  }

  /**
   * Appends a record to the partner's conversation, shows a received one on the open chat screen
   * and updates the list entry. Resolves false when nothing could be stored.
   */
  async save(partnerId: string, record: MessageRecord, flag?: string): Promise<boolean> {
    if (!partnerId) return false;
    try {
      await appendRecord(this.files, this.userId, partnerId, record);
    } catch (e) {
      this.hooks.fail(messageOf(e));
      return false;
    }
    const own = record.sender === 'self';
    let unread: '0' | undefined;
    if (this.hooks.chatOpenWith(partnerId)) {
      if (!own) this.hooks.showInChat(record);
      unread = '0';
    }
    // The user's own messages never count as unread.
    if (flag === '0' || own) unread = '0';
    return this.updateList(partnerId, summaryOf(record), record.username, record.userimage, unread);
  }

  /** The conversation was opened: its unread count goes back to "0" (its place and time stay). */
  async markRead(partnerId: string): Promise<boolean> {
    await this.initList();
    const entry = this.list.find((e) => String(e.userId) === String(partnerId));
    if (!entry || String(entry.num) === '0') return true;
    entry.num = '0';
    this.hooks.listChanged(this.list);
    return this.updateInitList();
  }

  /** Keeps an own message that did not go out (replacing an earlier try of it). */
  keepUnsent(partnerId: string, record: MessageRecord): Promise<void> {
    return this.changeUnsent(partnerId, (list) => [...list.filter((r) => r.cid !== record.cid), { ...record, id: undefined }]);
  }

  /** An unsent message went out at last. */
  dropUnsent(partnerId: string, cid: string | undefined): Promise<void> {
    return this.changeUnsent(partnerId, (list) => (list.some((r) => r.cid === cid) ? list.filter((r) => r.cid !== cid) : null));
  }

  /** The unsent messages to a partner, oldest first. */
  async unsent(partnerId: string): Promise<MessageRecord[]> {
    return readUnsent(await this.files.readText('private', unsentPath(this.userId, partnerId)));
  }

  /** `change` gives the new list, or null to leave the file as it is; one change of the file at a time. */
  private async changeUnsent(partnerId: string, change: (list: MessageRecord[]) => MessageRecord[] | null): Promise<void> {
    if (!partnerId) return;
    const path = unsentPath(this.userId, partnerId);
    await this.locks
      .run(path, async () => {
        const next = change(readUnsent(await this.files.readText('private', path)));
        if (next) await this.files.writeText('private', path, JSON.stringify(next));
      })
      .catch((e: unknown) => this.hooks.fail(messageOf(e)));
  }

  /** Updates or creates the partner's entry at the front, then writes the whole list. */
  async updateList(partnerId: string, summary: string, name: string, picture: string, unread?: '0'): Promise<boolean> {
    await this.initList();
    const i = this.list.findIndex((e) => String(e.userId) === String(partnerId));
    const found = i >= 0 ? this.list.splice(i, 1)[0]! : undefined;
    const entry: ListEntry = {
      userId: found?.userId ?? partnerId,
      info: summary,
      username: name,
      userimage: picture,
      img: picture,
      time: this.hooks.now(),
      num: unread === '0' ? '0' : found ? unreadOf(found) + 1 : '1',
    };
    this.list.unshift(entry);
    this.hooks.listChanged(this.list);
    return this.updateInitList();
  }

  /** Writes the in-memory list to the chat-list file. */
  async updateInitList(): Promise<boolean> {
    const path = chatListPath(this.userId);
    try {
      // Whatever the list is when the write starts: the last write carries the latest list.
      await this.locks.run(path, () => this.files.writeText('public', path, writeChatList(this.list)));
      return true;
    } catch (e) {
      this.hooks.fail(messageOf(e));
      return false;
    }
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
