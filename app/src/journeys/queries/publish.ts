import { memberKeys } from '../../core/memberKeys';
import { currentClient } from '../../core/memberClient';
import { ServiceClient, type Params } from '../../core/ServiceClient';
import { Session } from '../../core/Session';
import { asNumber } from '../../lib/read';
import { journeyKeys, journeyPaths } from './keys';

// Publishing a journey and the pictures it is published with.

export interface NewJourney extends Params {
  description: string;
  images: string;
  lng: number | null;
  lat: number | null;
}

/** Creates the journey; resolves with the envelope, whose message is shown whatever the code. */
export function createJourney(values: NewJourney): Promise<unknown> {
  return ServiceClient.postV2(journeyPaths.create, values);
}

/**
 * After a publication the feed lists and the member's own journeys are out of date. They are not
 * asked again now: the feed shows the journey after its next head refresh, the own list when it
 * is next shown.
 */
export function afterPublish(): void {
  void currentClient().invalidateQueries({ queryKey: journeyKeys.feeds(), refetchType: 'none' });
  const me = Session.currentUser;
  if (me)
    void currentClient().invalidateQueries({
      queryKey: memberKeys.journeys(asNumber(me.app_user_id)),
      refetchType: 'none',
    });
}

/** Asks for a fresh upload token and returns at once; the answer sets it in the session later. */
export function refreshUploadToken(): void {
  ServiceClient.updateQNUploadToken();
}

/** Uploads one picked file to the object store; resolves with its public URL. */
export function uploadPicture(uri: string, fileName: string): Promise<string> {
  return ServiceClient.qnUpload(uri, fileName);
}
