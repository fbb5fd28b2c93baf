// The screens a signed-in start does not draw before its first card: the three other tabs and the
// root stack's screens beyond the tabs. The browser loads them together as one chunk (see
// screens.web.tsx); one chunk, so that no part of them is shared out into the start.
export { FeedBack } from '../account/FeedBack';
export { Mine } from '../account/Mine';
export { MineSetting } from '../account/MineSetting';
export { MineWeChat } from '../account/MineWeChat';
export { MyWeb } from '../account/MyWeb';
export { WebUtil } from '../account/WebUtil';
export { HomePre } from '../journeys/HomePre';
export { PostDetail } from '../journeys/PostDetail';
export { PostNew } from '../journeys/PostNew';
export { ChatView } from '../messaging/ChatView';
export { Message } from '../messaging/Message';
export { MessageCollect } from '../messaging/MessageCollect';
export { MessageFoucs } from '../messaging/MessageFoucs';
export { MessageNotify } from '../messaging/MessageNotify';
export { MessageReply } from '../messaging/MessageReply';
export { MessageSignUp } from '../messaging/MessageSignUp';
export { FriendList } from '../people/FriendList';
export { HomePage } from '../people/HomePage';
export { MineApply } from '../people/MineApply';
export { MineBlacklist } from '../people/MineBlacklist';
export { MineCare } from '../people/MineCare';
export { MineFans } from '../people/MineFans';
export { MineStar } from '../people/MineStar';
export { LoginAuthen } from '../signin/LoginAuthen';
export { LoginInfo } from '../signin/LoginInfo';
export { LoginPhone } from '../signin/LoginPhone';
export { MineAlbum } from '../signin/MineAlbum';
