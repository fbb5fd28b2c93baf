import type { Decoder } from './decode';
import type { Media } from './media';
import type { Outbox, OutboxEntry, OutboxKind } from './outbox';
import { record, text } from './decode';
import { type Fail, JMessageErrors, type JMessageMessage, type Peer } from './types';

// How an outbox entry reaches the relay, and what the sender sees of it before it has.

interface SendingDeps {
  request: (op: string, args?: object) => Promise<unknown>;
  media: Media;
  decode: Decoder;
  ready: () => boolean;
  ticket: () => string | null;
}

/** A client id: time and randomness in the letters the relay takes. */
export function newClientMsgId(): string {
  let random = '';
  for (let i = 0; i < 4; i++)
    random += Math.floor(Math.random() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  return `${Date.now().toString(36)}-${random}`;
}

export function createSending(deps: SendingDeps) {
  const OPS = { text: 'sendTextMessage', image: 'sendImageMessage', voice: 'sendVoiceMessage' } as const;

  /** Sends one entry; a picture or recording is uploaded first and keeps its local file. */
  const send = async (entry: OutboxEntry): Promise<JMessageMessage> => {
    if (!deps.ready()) throw JMessageErrors.notConnected;
    const args: Record<string, unknown> = {
      type: 'single',
      username: entry.username,
      clientMsgId: entry.clientMsgId,
      ...(entry.extras ? { extras: entry.extras } : {}),
    };
    if (entry.kind === 'text') {
      args.text = entry.text ?? '';
      return deps.decode.message(await deps.request(OPS.text, args));
    }
    const path = entry.path ?? '';
    args.mediaId = await deps.media.upload(path, entry.kind, deps.ticket());
    if (entry.kind === 'voice' && entry.duration !== undefined) args.duration = entry.duration;
    const sent = record(await deps.request(OPS[entry.kind], args));
    // Nothing to fetch back: the relay's addresses are blanked.
    const out = await deps.decode.message({ ...sent, thumbUrl: '', url: '' });
    return entry.kind === 'image' ? { ...out, localPath: path } : { ...out, path };
  };

  /** The sender's copy of a message not stored yet: its client id stands in for the id. */
  const draft = (entry: OutboxEntry, member: string): JMessageMessage => {
    const user = (username: string) => ({ username, nickname: '', appKey: '', avatar: '', avatarThumbPath: '' });
    const out: JMessageMessage = {
      id: entry.clientMsgId,
      serverMessageId: 0,
      clientMsgId: entry.clientMsgId,
      seq: 0,
      type: entry.kind,
      from: user(member),
      target: user(entry.username),
      createTime: entry.createTime,
      extras: entry.extras ?? {},
      isSend: true,
    };
    if (entry.kind === 'text') out.text = entry.text ?? '';
    if (entry.kind === 'image') {
      out.localPath = entry.path ?? '';
      out.thumbPath = entry.path ?? '';
    }
    if (entry.kind === 'voice') {
      out.path = entry.path ?? '';
      if (entry.duration !== undefined) out.duration = entry.duration;
    }
    return out;
  };

  /**
   * Puts a message in the outbox and answers its client id; the callbacks come once the relay
   * stored or refused it. Without a logged-in member nothing is kept: the failure comes at once.
   */
  const enqueue = (
    outbox: Outbox | null,
    kind: OutboxKind,
    params: Peer & { clientMsgId?: string; extras?: Record<string, string> },
    fields: Partial<OutboxEntry>,
    waiter: { success?: (message: JMessageMessage) => void; failure?: Fail },
  ): string => {
    const clientMsgId = text(params.clientMsgId) || newClientMsgId();
    if (!outbox) {
      void Promise.resolve().then(() => waiter.failure?.(JMessageErrors.notConnected));
      return clientMsgId;
    }
    const entry: OutboxEntry = {
      clientMsgId,
      kind,
      username: text(params.username),
      createTime: Date.now(),
      ...fields,
      ...(params.extras ? { extras: params.extras } : {}),
    };
    outbox.add(entry, waiter);
    return clientMsgId;
  };

  return { send, draft, enqueue };
}
