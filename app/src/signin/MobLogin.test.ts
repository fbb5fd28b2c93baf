import { ServiceClient } from '../core/ServiceClient';
import { Mob } from '../platform/Mob';
import { MobLogin } from './MobLogin';

// ServiceClient and the Mob module are replaced at their boundaries: this is about what MobLogin hands on.
describe('MobLogin', () => {
  it('sends an absent md5 as the empty text', async () => {
    const post = jest.spyOn(ServiceClient, 'postV2').mockResolvedValue({ code: 0 });
    await MobLogin.doLogin({ token: 't', opToken: 'o', operator: 'CM' });
    expect(post).toHaveBeenCalledWith('/api/passport/login/mob', { token: 't', opToken: 'o', operator: 'CM', md5: '' });
  });

  it('resolves with nothing and sends nothing when the module gives nothing', async () => {
    jest.spyOn(Mob, 'login').mockResolvedValue(null);
    const post = jest.spyOn(ServiceClient, 'postV2');
    await expect(MobLogin.login()).resolves.toBeUndefined();
    expect(post).not.toHaveBeenCalled();
  });
});
