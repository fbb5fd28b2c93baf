// The instant-messaging client. This placeholder answers every call with a failure until
// the relay client replaces it; its shape is what the app relies on.
export interface JMessageError {
  code: number;
  description: string;
}

export interface JMessageInitOptions {
  appkey: string;
  isOpenMessageRoaming: boolean;
  isProduction: boolean;
  channel: string;
}

type Fail = (error: JMessageError) => void;

const offline: JMessageError = { code: -1, description: 'instant messaging is not available' };

export const JMessage = {
  init(_options: JMessageInitOptions): void {},
  addClickMessageNotificationListener(_listener: (event: unknown) => void): void {},
  login(_params: { username: string; password: string }, _success: () => void, failure: Fail): void {
    failure(offline);
  },
  logout(): void {},
};
