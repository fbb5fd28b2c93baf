// Cache keys of member records that several subsystems show: the signed-in member, and any
// member's record and journeys as their home page reads them. A follow, a profile or WeChat ID
// change updates these, so every screen that shows the member agrees.
export const memberKeys = {
  all: ['member'] as const,
  me: () => ['member', 'me'] as const,
  profile: (memberId: number) => ['member', 'profile', memberId] as const,
  journeys: (memberId: number) => ['member', 'journeys', memberId] as const,
};
