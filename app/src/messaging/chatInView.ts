// The chat the member looks at: the last chat view opened that is still open (a chat opened
// from a notice lies over the one beneath). Whether the page itself is seen is not its affair.

const open: string[] = [];

/** Marks a chat with the peer as open; returns the step that marks it closed. */
export function chatOpened(peer: string): () => void {
  open.push(peer);
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    const at = open.lastIndexOf(peer);
    if (at >= 0) open.splice(at, 1);
  };
}

/** The peer of the chat on top, or null when no chat is open. */
export function chatInView(): string | null {
  return open.length > 0 ? open[open.length - 1]! : null;
}
