// The journeys subsystem's service paths, written once, and its cache keys, rooted at "journeys".

export const journeyPaths = {
  lists: '/api/index/journey/lists',
  topRecommends: '/api/user/top_recommends',
  flash: '/api/flash/lists',
  onlineRecommends: '/api/user/online_recommends',
  hello: '/api/user/hello',
  blacklistCreate: '/api/my/blacklist/create',
  info: '/api/index/journey/info',
  comments: '/api/index/journey_comment/lists',
  commentCreate: '/api/my/journey_comment/create',
  wechat: '/api/user/wechat',
  create: '/api/my/journey/create',
} as const;

export type OrderBy = 'hot' | 'latest' | 'nearby';

export const journeyKeys = {
  all: ['journeys'] as const,
  /** Every journey list of the feed and the preview. */
  feeds: () => ['journeys', 'feed'] as const,
  feed: (order_by: OrderBy) => ['journeys', 'feed', order_by] as const,
  preview: () => ['journeys', 'feed', 'preview'] as const,
  /** The top members as one feed page last received them (each page keeps its own). */
  topRecommends: (order_by: OrderBy) => ['journeys', 'topRecommends', order_by] as const,
  banner: () => ['journeys', 'banner'] as const,
  onlineRecommends: () => ['journeys', 'onlineRecommends'] as const,
  /** A journey record; its latest visitors (`views`) come inside it. */
  detail: (jid: number) => ['journeys', 'detail', jid] as const,
  comments: (jid: number) => ['journeys', 'comments', jid] as const,
  // Sends.
  hello: () => ['journeys', 'hello'] as const,
  block: () => ['journeys', 'block'] as const,
  reportPublisher: () => ['journeys', 'reportPublisher'] as const,
  comment: (jid: number) => ['journeys', 'comment', jid] as const,
  wechat: () => ['journeys', 'wechat'] as const,
  create: () => ['journeys', 'create'] as const,
  upload: (owner: string) => ['journeys', 'upload', owner] as const,
};
