// The app's IM client. On a device it is part of the one bundle; the web twin loads it later.
export { configureJMessage, JMessage } from './JMessage';
