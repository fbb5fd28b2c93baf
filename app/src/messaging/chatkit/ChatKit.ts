import type { ChatMessage } from '../formatMessage';

type Listener = () => void;

/** What the list view registers so the controller can move it. */
export interface ListHandle {
  scrollToBottom(animated: boolean): void;
  stopPullToRefresh(): void;
}

/** What the input bar registers so the controller can open and close its panel. */
export interface InputHandle {
  showMenu(show: boolean): void;
}

/**
 * The controller of one chat view: the bubbles (oldest first), the list's loaded event, and the
 * commands a screen gives the message list and the input bar.
 */
export class ChatKit {
  private messages: ChatMessage[] = [];
  private readonly changeListeners = new Set<Listener>();
  private readonly loadedListeners = new Set<Listener>();
  private loaded = false;
  private list: ListHandle | null = null;
  private input: InputHandle | null = null;
  /** Set when the next content change should end at the bottom. */
  pendingBottom = false;
  menuContainerHeight = 316;

  // ---- the message list

  getMessages = (): ChatMessage[] => this.messages;

  subscribe = (listener: Listener): (() => void) => {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  };

  private set(next: ChatMessage[]): void {
    this.messages = next;
    this.changeListeners.forEach((l) => l());
  }

  appendMessages(list: ChatMessage[]): void {
    if (list.length === 0) return;
    this.pendingBottom = true;
    this.set([...this.messages, ...list]);
  }

  /** Puts the records above those shown, keeping their order. */
  insertMessagesToTop(list: ChatMessage[]): void {
    if (list.length === 0) return;
    if (this.messages.length === 0) this.pendingBottom = true;
    this.set([...list, ...this.messages]);
  }

  /** The shown record with this msgId, if any. */
  getMessage(msgId: string): ChatMessage | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) if (this.messages[i]!.msgId === msgId) return this.messages[i];
    return undefined;
  }

  /** Replaces the shown record that has the same msgId; nothing when none does. */
  updateMessage(message: ChatMessage): void {
    const list = this.messages;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i]!.msgId === message.msgId) {
        const next = list.slice();
        next[i] = message;
        this.set(next);
        return;
      }
    }
  }

  scrollToBottom(animated: boolean): void {
    this.list?.scrollToBottom(animated);
  }

  stopPullToRefresh(): void {
    this.list?.stopPullToRefresh();
  }

  /** Hides the input bar's feature panel. */
  hidenFeatureView(): void {
    this.input?.showMenu(false);
  }

  /** The list view's "finished loading" event; a late subscriber hears it at once. */
  addMessageListDidLoadListener(listener: Listener): () => void {
    this.loadedListeners.add(listener);
    if (this.loaded) setTimeout(() => this.loadedListeners.has(listener) && listener(), 0);
    return () => {
      this.loadedListeners.delete(listener);
    };
  }

  // ---- the input bar

  showMenu(show: boolean): void {
    this.input?.showMenu(show);
  }

  setMenuContainerHeight(height: number): void {
    this.menuContainerHeight = height;
  }

  // ---- registration by the views

  attachList(handle: ListHandle | null): void {
    this.list = handle;
    if (handle && !this.loaded) {
      this.loaded = true;
      this.loadedListeners.forEach((l) => l());
    }
  }

  attachInput(handle: InputHandle | null): void {
    this.input = handle;
  }
}
