import type { Ctx } from '../kit/context.ts';

/**
 * The relay's additions to the message table, applied once at start: a sequence number per
 * conversation (set by a trigger, so that rows written elsewhere, such as the seed, get one too)
 * and the sender's own message id, unique per sender so that a re-send stores nothing new.
 */
export function ensureSchema(ctx: Ctx): void {
  const columns = new Set(
    (ctx.db.prepare('PRAGMA table_info(im_messages)').all() as { name: string }[]).map((c) => c.name),
  );
  ctx.db.transaction(() => {
    if (!columns.has('seq')) ctx.db.exec('ALTER TABLE im_messages ADD COLUMN seq INTEGER');
    if (!columns.has('client_id')) ctx.db.exec('ALTER TABLE im_messages ADD COLUMN client_id TEXT');
    ctx.db.exec(`
      CREATE UNIQUE INDEX IF NOT EXISTS im_client ON im_messages(sender_id, client_id) WHERE client_id IS NOT NULL;
      CREATE INDEX IF NOT EXISTS im_pair_seq ON im_messages(sender_id, receiver_id, seq);
      CREATE INDEX IF NOT EXISTS im_inbox ON im_messages(receiver_id);
      CREATE TRIGGER IF NOT EXISTS im_seq_next AFTER INSERT ON im_messages WHEN NEW.seq IS NULL BEGIN
        UPDATE im_messages SET seq = 1 + MAX(
          COALESCE((SELECT MAX(seq) FROM im_messages WHERE sender_id = NEW.sender_id AND receiver_id = NEW.receiver_id), 0),
          COALESCE((SELECT MAX(seq) FROM im_messages WHERE sender_id = NEW.receiver_id AND receiver_id = NEW.sender_id), 0)
        ) WHERE id = NEW.id;
      END;
      UPDATE im_messages SET seq = (
        SELECT n FROM (
          SELECT id, ROW_NUMBER() OVER (PARTITION BY MIN(sender_id, receiver_id), MAX(sender_id, receiver_id) ORDER BY id) AS n
          FROM im_messages
        ) o WHERE o.id = im_messages.id
      ) WHERE seq IS NULL;
    `);
  })();
}
