import { log } from '../lib/log';
import { asNumber, asText, isRecord } from '../lib/read';
import { memberImKeys } from '../platform/jmessage/storeKeys';
import * as SecureValueStore from '../platform/SecureValueStore';
import { dropDrafts } from './drafts';
import { LocalStore } from './LocalStore';
import { memberIdOf, withEachClient } from './memberClient';
import { followNetwork } from './query';
import type { Member } from './records';
import { dropSnapshot, keepSnapshot } from './snapshot';

// Each member's stores on the device (the snapshot, the drafts, the IM outbox and delivery
// marks), kept under that member's keys. Which members have any is kept too (`members`), so
// that they go at sign-out, and when another member signs in, even when this run never read them.

/** Who has stores here, as much as it takes to name their keys. */
interface Owner {
  app_user_id: number;
  im_id: string;
}

function ownerOf(member: Member): Owner | null {
  const id = memberIdOf(member);
  return id === null ? null : { app_user_id: id, im_id: asText(member.im_id) };
}

async function listed(): Promise<Owner[]> {
  const held = await LocalStore.get<unknown>('members');
  if (!Array.isArray(held)) return [];
  return held.flatMap((entry): Owner[] =>
    isRecord(entry) && asNumber(entry.app_user_id) > 0
      ? [{ app_user_id: asNumber(entry.app_user_id), im_id: asText(entry.im_id) }]
      : [],
  );
}

async function dropOwned(owner: Owner): Promise<void> {
  await Promise.all([
    dropSnapshot(owner.app_user_id),
    dropDrafts(owner.app_user_id),
    ...(owner.im_id ? memberImKeys(owner.im_id).map((key) => SecureValueStore.deleteItem(key)) : []),
  ]).catch((error: unknown) => log.warn('stores', `a member's store was not deleted: ${String(error)}`));
}

// One change of the list after another.
let steps: Promise<void> = Promise.resolve();
function queued(step: () => Promise<void>): Promise<void> {
  steps = steps.then(step, step);
  return steps;
}

/** The member's stores are opened: anyone else's left on the device goes. */
export function openMemberStores(member: Member): Promise<void> {
  const owner = ownerOf(member);
  if (!owner) return steps;
  return queued(async () => {
    const others = (await listed()).filter((entry) => entry.app_user_id !== owner.app_user_id);
    await Promise.all(others.map(dropOwned));
    await LocalStore.save('members', [owner]);
  });
}

/** Deletes all of the member's stores (sign-out, account deletion), read in this run or not. */
export function dropMemberStores(member: Member | null): Promise<void> {
  const owner = member ? ownerOf(member) : null;
  return queued(async () => {
    const all = await listed();
    const gone = owner ? [owner, ...all.filter((entry) => entry.app_user_id !== owner.app_user_id)] : all;
    await Promise.all(gone.map(dropOwned));
    await LocalStore.delete('members');
  });
}

/**
 * What each member's cache carries: the network's return asks its failed queries again, and a
 * signed-in member's snapshot is kept from it, in their stores. Returns the step that ends it.
 */
export function followMembers(): () => void {
  return withEachClient(({ member, client }) => {
    const stops = [followNetwork(client)];
    const id = memberIdOf(member);
    if (member && id !== null) {
      void openMemberStores(member);
      stops.push(keepSnapshot(client, id));
    }
    return () => stops.forEach((stop) => stop());
  });
}
