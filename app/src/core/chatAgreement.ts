import { IM, type ChatTarget } from './IM';
import { asText, isRecord } from '../lib/read';
import { Session, setAgreeChatAggrement } from './Session';
import { Toast } from './Toast';
import { Dialog } from './ui/Dialog';

// The chat with a member, from a member's home page or from a journey's publisher: the
// conduct agreement is asked until the member accepts it once in this run of the app.

export const CHAT_AGREEMENT_TITLE = '在线聊天协议';
export const CHAT_AGREEMENT_MESSAGE =
  '遵守相关法律法规和平台公约，并承诺不进行违法违规行为（包括但不限于辱骂、广告、酒托、饭托、卖淫嫖娼、金钱交易等等，一经发现任何违规行为立即封号处理！）。在线聊天仅用于温柔以待的绿色恋爱交友！';

/** Opens the chat with the member at once (IM.chat reads im_id and nickname). */
export function openChat(navigation: ChatTarget['navigation'], member: unknown): void {
  const record = isRecord(member) ? member : {};
  IM.chat({ ...record, navigation });
}

/** The chat button: nobody to chat with without an im_id; otherwise the agreement first. */
export function chatWithAgreement(navigation: ChatTarget['navigation'], member: unknown): void {
  const record = isRecord(member) ? member : {};
  if (asText(record.im_id) === '') {
    Toast.show('对方不在线');
    return;
  }
  if (Session.agreeChatAggrement) {
    openChat(navigation, record);
    return;
  }
  Dialog.show({
    title: CHAT_AGREEMENT_TITLE,
    message: CHAT_AGREEMENT_MESSAGE,
    dismissable: true,
    buttons: [
      { text: '取消' },
      {
        text: '同意，开始聊天',
        primary: true,
        onPress: () => {
          setAgreeChatAggrement(true);
          openChat(navigation, record);
        },
      },
    ],
  });
}
