import { IM, type ChatTarget } from '../core/IM';
import { asText, isRecord } from '../lib/read';
import { Session, setAgreeChatAggrement } from '../core/Session';
import { Toast } from '../core/Toast';
import { Dialog } from '../core/ui/Dialog';

// Member actions shared by the member home page and the journey detail.

export const CHAT_AGREEMENT_TITLE = '在线聊天协议';
export const CHAT_AGREEMENT_MESSAGE =
  '遵守相关法律法规和平台公约，并承诺不进行违法违规行为（包括但不限于辱骂、广告、酒托、饭托、卖淫嫖娼、金钱交易等等，一经发现任何违规行为立即封号处理！）。在线聊天仅用于温柔以待的绿色恋爱交友！';

export const REPORT_TITLE = '拉黑并举报该用户';
export const REPORT_MESSAGE = '如果您提交反馈，我们会在24小时内重新审查该用户,一旦发现其违规将及时处罚';

/** Opens the chat with the member at once (IM.chat reads im_id and nickname). */
export function openChat(navigation: ChatTarget['navigation'], member: unknown): void {
  const record = isRecord(member) ? member : {};
  IM.chat({ ...record, navigation });
}

/**
 * The chat button: nobody to chat with without an im_id; otherwise the conduct agreement,
 * asked until the member accepts it once in this run of the app.
 */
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

/** The header's report mark: asks first; "提交" sends the block and report. */
export function reportMember(submit: () => void): void {
  Dialog.show({
    title: REPORT_TITLE,
    message: REPORT_MESSAGE,
    dismissable: true,
    buttons: [{ text: '取消' }, { text: '提交', primary: true, onPress: submit }],
  });
}
