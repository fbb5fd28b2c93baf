// Where a member's IM state is kept: the keys of one member's outbox, delivery marks and the last
// page of each conversation their chat showed, by their IM user name. Also what a sign-out
// deletes, whether or not this run has read them.

export const outboxKey = (member: string) => `jmessage.outbox.${member}`;
export const heldKey = (member: string) => `jmessage.held.${member}`;
export const pagesKey = (member: string) => `jmessage.pages.${member}`;

/** Every key of the member's IM state. */
export const memberImKeys = (member: string) => [outboxKey(member), heldKey(member), pagesKey(member)];
