import { Image } from 'expo-image';
import { useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type ImageSourcePropType } from 'react-native';

import { PressThrottle } from '../core/PressThrottle';
import type { RootScreenProps } from '../core/routes';
import type { Params } from '../core/ServiceClient';
import { settings } from '../core/settings';
import { colors } from '../core/theme';
import { Toast } from '../core/Toast';
import { LoadingOverlay } from '../core/ui/LoadingOverlay';
import { PictureGrid } from '../journeys/PictureGrid';
import { usePictureUploads } from '../journeys/usePictureUploads';
import { HeaderButton } from './HeaderButton';
import { useSubmitOnce } from './useSubmitOnce';

const addPictureMark = require('../../res/home/postnew_addpic.png') as ImageSourcePropType;

const DESCRIPTION_MIN = 10;
const DESCRIPTION_MAX = 300;

export function FeedBack({ navigation }: RootScreenProps<'FeedBack'>) {
  const [description, setDescription] = useState('');
  const uploads = usePictureUploads();

  // The header button is bound once; it reads the latest values through these.
  const descriptionRef = useRef(description);
  descriptionRef.current = description;
  const picturesRef = useRef(uploads.pictures);
  picturesRef.current = uploads.pictures;
  const submit = useSubmitOnce(navigation);

  const rightAction = () => {
    const text = descriptionRef.current;
    if (text.length < DESCRIPTION_MIN) {
      Toast.show('问题描述不能少于10个字');
      return;
    }
    const params: Params = { description: text };
    if (picturesRef.current.length > 0) params.images = picturesRef.current.join(',');
    submit('/api/my/user/feedback', params);
  };

  useLayoutEffect(() => {
    navigation.setOptions({
      title: '问题反馈',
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
          onChangeText={setDescription}
          multiline
          maxLength={DESCRIPTION_MAX}
          placeholder="请反馈您遇到的问题或反馈用户的违规行为，请尽量上传图片以尽快确定问题。"
          placeholderTextColor="#BBBBBB"
          textAlignVertical="top"
          accessibilityLabel="问题描述"
        />
        {uploads.remaining > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="添加图片"
            style={styles.addRow}
            onPress={() => void uploads.addPicture()}
          >
            <Image source={addPictureMark} style={styles.addMark} contentFit="contain" />
            <Text style={styles.addText}>{`最多可以添加${uploads.remaining}张图片...`}</Text>
          </Pressable>
        ) : null}
        <View style={styles.grid}>
          <PictureGrid list={uploads.pictures} delete onDelete={uploads.removePicture} />
        </View>
      </ScrollView>
      <Text style={styles.contact}>{`客服QQ: ${settings.customerServiceQQ}`}</Text>
      <LoadingOverlay visible={uploads.uploading} text={uploads.spinnerText} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { paddingBottom: 20 },
  description: {
    minHeight: 120,
    paddingHorizontal: 16,
    paddingVertical: 12,
    fontSize: 15,
    lineHeight: 21,
    color: colors.text,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  addRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  addMark: { width: 50, height: 50, marginRight: 12 },
  addText: { color: colors.textMuted, fontSize: 14 },
  grid: { paddingHorizontal: 16 },
  contact: {
    textAlign: 'center',
    color: colors.textMuted,
    fontSize: 13,
    paddingVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#EEEEEE',
  },
});
