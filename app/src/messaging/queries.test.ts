import { QueryClient } from '@tanstack/react-query';

import { clearNotifyCount } from './queries';

// A tapped category's badge goes at once; the others stay as the summary gave them.
describe('clearNotifyCount', () => {
  const summary = ['messaging', 'summary'];
  const counts = {
    announce_unread_num: 1,
    comment_unread_num: 2,
    user_subscribe_unread_num: 3,
    attend_unread_num: 4,
    journey_subscribe_unread_num: 5,
  };
  // A cache keeps a 5-minute collection timer for each entry: cleared after each test, so that none
  // holds the test process open.
  const clients: QueryClient[] = [];
  const newClient = () => {
    const client = new QueryClient();
    clients.push(client);
    return client;
  };
  afterEach(() => {
    for (const client of clients.splice(0)) client.clear();
  });

  it('clears only the tapped category', () => {
    const client = newClient();
    client.setQueryData(summary, counts);
    clearNotifyCount(client, 'comment_unread_num');
    expect(client.getQueryData(summary)).toEqual({ ...counts, comment_unread_num: 0 });
  });

  it('holds no counts but the cleared one before any summary came', () => {
    const client = newClient();
    clearNotifyCount(client, 'attend_unread_num');
    expect(client.getQueryData(summary)).toEqual({
      announce_unread_num: 0,
      comment_unread_num: 0,
      user_subscribe_unread_num: 0,
      attend_unread_num: 0,
      journey_subscribe_unread_num: 0,
    });
  });
});
