// What the device notices and the page title share, whichever twin the platform takes.

export interface NoticeOptions {
  /** Opens the chat with the peer of a tapped notice. */
  openChat?: (target: { im_id: string; nickname: string }) => void;
}

export interface MessageNotice {
  title: string;
  body: string;
  data: { chat_im_id: string; nickname: string };
}

/** What a notice says of a message: the sender, and the text or the kind of message. */
