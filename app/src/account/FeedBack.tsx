/*
 * Shows the feedback form and sends its text and uploaded picture addresses from a header button.
 * Text and pictures are two separate drafts that outlive the screen and are cleared together, on
 * discard or after an accepted send. The header button is set once and reads the current values
 * through refs refilled on each render. A press passes the throttle, then the length check, then
 * the submit mutation.
 */
import { useLayoutEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useDraft } from '../core/drafts';
import { PressThrottle } from '../core/PressThrottle';
import type { RootScreenProps } from '../core/routes';
import type { Params } from '../core/signing';
import { settings } from '../core/settings';
import { colors } from '../lib/theme';
import { Toast } from '../core/Toast';
import { HeaderButton } from '../core/ui/HeaderButton';
import { LoadingOverlay } from '../core/ui/LoadingOverlay';
import { useLeaveConfirm } from '../core/ui/useLeaveConfirm';
import { PictureUploadsEditor } from '../journeys/PictureUploadsEditor';
import { usePictureUploads } from '../journeys/usePictureUploads';
import { useFeedbackSubmit } from './queries';

/**
 * Compared with the string's `length`, which counts UTF-16 units: 9 is refused, 10 passes, and
 * many emoji count as 2.
 */
const DESCRIPTION_MIN = 10;
const DESCRIPTION_MAX = 300;

export function FeedBack({ navigation }: RootScreenProps<'FeedBack'>) {
  // The description and the uploaded pictures are kept until sent, also over a reload.
  const draft = useDraft('feedback', '');
  const description = draft.value;
  const uploads = usePictureUploads({ draft: 'feedback.pictures' });

  // The header button is bound once; it reads the latest values through these.
  const descriptionRef = useRef(description);
  descriptionRef.current = description;
  const picturesRef = useRef(uploads.pictures);
  picturesRef.current = uploads.pictures;
  const { clearDraft: clearPictures } = uploads;
  // Leaving with something typed or picked asks whether to keep it; what was sent is gone.
  const leaveFreely = useLeaveConfirm(navigation, description.length > 0 || uploads.pictures.length > 0, () => {
    // Runs when the member chooses not to keep the edit. Both drafts have to go, or the pictures
    // would come back without their text.
    draft.clear();
    clearPictures();
  });
  const { submit } = useFeedbackSubmit(navigation, () => {
    // Comes first because the form still counts as filled at this moment; going back would
    // otherwise raise the leave question for feedback already sent.
    leaveFreely();
    draft.clear();
    clearPictures();
  });

  const rightAction = () => {
    // Read from the ref, since this function may belong to an early render whose `description` was
    // still empty.
    const text = descriptionRef.current;
    if (text.length < DESCRIPTION_MIN) {
      Toast.show('问题描述不能少于10个字');
      return;
    }
    const params: Params = { description: text };
    // Without pictures the parameter is left out altogether, not sent empty; two addresses become
    // "a,b".
    if (picturesRef.current.length > 0) params.images = picturesRef.current.join(',');
    submit(params);
  };

  useLayoutEffect(() => {
    navigation.setOptions({
      title: '问题反馈',
      // The effect runs again only for a new `navigation`, so this closure keeps the `rightAction`
      // of its own render. The throttle wraps the whole action, so a press refused for short text
      // uses up the second as well.
      headerRight: () => <HeaderButton text=" 提交问题 " onPress={() => PressThrottle.onPress(rightAction)} />,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation]);

  return (
    <View style={styles.fill}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <TextInput
          style={styles.description}
          value={description}
          onChangeText={draft.setValue}
          multiline
          maxLength={DESCRIPTION_MAX}
          placeholder="请反馈您遇到的问题或反馈用户的违规行为，请尽量上传图片以尽快确定问题。"
          placeholderTextColor={colors.placeholder}
          textAlignVertical="top"
          accessibilityLabel="问题描述"
        />
        <PictureUploadsEditor uploads={uploads} addLead="最多可以添加" />
      </ScrollView>
      <Text style={styles.contact}>{`客服QQ: ${settings.customerServiceQQ}`}</Text>
      <LoadingOverlay visible={uploads.uploading} text={uploads.spinnerText} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  body: { paddingBottom: 20 },
  description: {
    minHeight: 120,
    paddingHorizontal: 16,
    paddingVertical: 12,
    fontSize: 15,
    lineHeight: 21,
    color: colors.text,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  contact: {
    textAlign: 'center',
    color: colors.textMuted,
    fontSize: 13,
    paddingVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
});
