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
 * The controller of one chat view's kit: the list's loaded event and the commands a screen gives
 * the message list and the input bar. The bubbles themselves come from the conversation.
 */
export class ChatKit {
  private readonly loadedListeners = new Set<Listener>();
  private loaded = false;
  private list: ListHandle | null = null;
  private input: InputHandle | null = null;
  menuContainerHeight = 316;

  // ---- the message list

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
