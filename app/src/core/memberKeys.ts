// Cache keys of member records that several subsystems show: the signed-in member, and any
// member's record and journeys as their home page reads them. A follow, a profile or WeChat ID
// change updates these, so every screen that shows the member agrees.
// What each key holds: `me` and `profile` the member record itself (`Member`, the envelope's
// `data`), never the envelope; `journeys` the paged list of that member's journeys.
export const memberKeys = {
  all: ['member'] as const,
  me: () => ['member', 'me'] as const,
  profile: (memberId: number) => ['member', 'profile', memberId] as const,
  journeys: (memberId: number) => ['member', 'journeys', memberId] as const,
};
