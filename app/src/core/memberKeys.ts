// Cache keys of member records that several subsystems show: the signed-in member as the start-up
// check last found them, and any member's record and journeys as their home page reads them. A
// follow is drawn over these records by the follow overlay (people/followShadow.ts), never written
// into them; Mine keeps the own record it shows under a key of its own (account/keys.ts).
// What each key holds: `me` and `profile` the member record itself (`Member`, the envelope's
// `data`), never the envelope; `journeys` the paged list of that member's journeys.
export const memberKeys = {
  all: ['member'] as const,
  me: () => ['member', 'me'] as const,
  profile: (memberId: number) => ['member', 'profile', memberId] as const,
  journeys: (memberId: number) => ['member', 'journeys', memberId] as const,
};
