import { Pressable, StyleSheet, type ImageRequireSource } from 'react-native';

import { Image } from '../../platform/Picture';
import { Dialog } from './Dialog';
import { headerEdgeInset } from './HeaderButton';

export { headerEdgeInset };

// The header's report mark over a picture, on a member's home page and on a journey's detail.

const reportMark = require('../../../res/home/icon_yj.png') as ImageRequireSource;

export const REPORT_TITLE = '拉黑并举报该用户';
export const REPORT_MESSAGE = '如果您提交反馈，我们会在24小时内重新审查该用户,一旦发现其违规将及时处罚';

/** The see-through header over a picture. */
export const transparentHeader = {
  headerTransparent: true,
  headerStyle: { backgroundColor: 'transparent' },
  headerTitle: '',
} as const;

/** Asks first; "提交" sends the block and report. */
export function confirmReport(submit: () => void): void {
  Dialog.show({
    title: REPORT_TITLE,
    message: REPORT_MESSAGE,
    dismissable: true,
    buttons: [{ text: '取消' }, { text: '提交', primary: true, onPress: submit }],
  });
}

/**
 * The report mark: asks, then hands the member's choice to `onSubmit`. `mayAsk` comes first: a
 * visitor is sent to sign in before the dialog opens, not after it was gone through.
 */
export function ReportButton({ onSubmit, mayAsk }: { onSubmit: () => void; mayAsk?: () => boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="举报"
      hitSlop={10}
      style={{ marginRight: headerEdgeInset() }}
      onPress={() => {
        if (!mayAsk || mayAsk()) confirmReport(onSubmit);
      }}
    >
      <Image source={reportMark} style={styles.headerIcon} contentFit="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  headerIcon: { width: 25, height: 25 },
});
