import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { useDraft } from '../core/drafts';
import { PressThrottle } from '../core/PressThrottle';
import type { RootScreenProps } from '../core/routes';
import { Session } from '../core/Session';
import { colors } from '../lib/theme';
import { Toast } from '../core/Toast';
import { HeaderButton } from '../core/ui/HeaderButton';
import { LoadingOverlay } from '../core/ui/LoadingOverlay';
import { useLeaveConfirm } from '../core/ui/useLeaveConfirm';
import { useSubmitOnce } from '../core/useSubmitOnce';
import { PictureUploadsEditor } from './PictureUploadsEditor';
import { requestPosition } from '../core/position';
import { afterPublish, createJourney, journeyKeys, type NewJourney } from './queries';
import { usePictureUploads } from './usePictureUploads';

/**
 * Compared with the raw string length, untrimmed: 9 is turned away, 10 passes. The upper bound is
 * held by the input's maxLength, not by the check on press.
 */
export const MIN_TEXT = 10;
export const MAX_TEXT = 300;

const PLACEHOLDER = '例：周六早上出发去莫干山徒步，AA制\n已有两人同行，再找两位爱拍照的小伙伴\n路线轻松，新手也能走完';

/** Publishing a journey: a text of 10 to 300 characters and one to six uploaded pictures. */
export function PostNew({ navigation }: RootScreenProps<'PostNew'>) {
  // The text and the uploaded pictures are kept until published, also over a reload.
  const { value: content, setValue: setContent, clear: clearText } = useDraft('publish', '');
  const uploads = usePictureUploads({ draft: 'publish.pictures' });
  const { clearDraft: clearPictures } = uploads;
  const latest = useRef({ content, pictures: uploads.pictures });
  latest.current = { content, pictures: uploads.pictures };
  // Leaving with something typed or picked asks whether to keep it; what was published is gone.
  const leaveFreely = useLeaveConfirm(navigation, content.length > 0 || uploads.pictures.length > 0, () => {
    clearText();
    clearPictures();
  });
  // The throttle only spaces presses: a creation still unanswered must not let another copy out.
  // A failure publishes nothing, and everything typed stays for another try.
  const { submit } = useSubmitOnce<NewJourney>(navigation, {
    mutationKey: journeyKeys.create(),
    send: createJourney,
    // Also when the screen has closed meanwhile: what was published is no draft any more.
    onSuccess: () => {
      leaveFreely();
      afterPublish();
      clearText();
      clearPictures();
    },
    failureText: '发布失败，请检查网络后重试',
  });

  useEffect(() => {
    void requestPosition();
  }, []);

  const rightAction = useCallback(() => {
    const { content: text, pictures } = latest.current;
    if (text.length < MIN_TEXT) {
      Toast.show('动态文字不能少于10个字');
      return;
    }
    if (pictures.length === 0) {
      Toast.show('请至少选择一张图片');
      return;
    }
    submit({
      description: text,
      images: pictures.join(','),
      lng: Session.longitude,
      lat: Session.latitude,
    });
  }, [submit]);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: '发布动态',
      headerRight: () => <HeaderButton text="发布" pill onPress={() => PressThrottle.onPress(rightAction)} />,
    });
  }, [navigation, rightAction]);

  return (
    <View style={styles.fill}>
      <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
        <View style={styles.textBox}>
          <TextInput
            accessibilityLabel="动态内容"
            style={styles.input}
            multiline
            maxLength={MAX_TEXT}
            placeholder={PLACEHOLDER}
            placeholderTextColor={colors.placeholder}
            value={content}
            onChangeText={setContent}
            textAlignVertical="top"
          />
        </View>
        <PictureUploadsEditor uploads={uploads} addLead="最多可添加" />
      </ScrollView>
      <LoadingOverlay visible={uploads.uploading} text={uploads.spinnerText} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  textBox: { height: 100, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  input: { flex: 1, paddingHorizontal: 15, paddingVertical: 10, fontSize: 15, color: colors.text },
});
