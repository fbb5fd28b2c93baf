/*
 * Checks how the directory request turns the service's envelope into a list of members or null,
 * with the client's GET replaced by a spy.
 */
import { ServiceClient } from '../core/ServiceClient';
import { askDirectory } from './queries';

// The directory's pages: a member list only from a success that carries one.
afterEach(() => jest.restoreAllMocks());

describe('askDirectory', () => {
  // In the first row 'x' is dropped because it is no record. A non-zero code gives null before its
  // list is read.
  it.each<[string, unknown, unknown]>([
    [
      'a success with a list',
      { code: 0, message: '', data: { list: [{ app_user_id: 5 }, 'x'] } },
      [{ app_user_id: 5 }],
    ],
    ['a refusal, even with a list', { code: 1, message: '请稍后再试', data: { list: [{ app_user_id: 5 }] } }, null],
    ['a refusal without data', { code: 1, message: '请稍后再试', data: null }, null],
    ['a success without data', { code: 0, message: '', data: null }, null],
  ])('reads %s', async (_name, answer, members) => {
    const get = jest.spyOn(ServiceClient, 'getV2').mockResolvedValue(answer);
    await expect(askDirectory({ page: 2, is_nearby: 1 })).resolves.toEqual(members);
    expect(get).toHaveBeenCalledWith('/api/user/lists', { page: 2, is_nearby: 1 });
  });
});
