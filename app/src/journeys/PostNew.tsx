import { Image } from 'expo-image';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { PressThrottle } from '../core/PressThrottle';
import { readEnvelope } from '../core/records';
import type { RootScreenProps } from '../core/routes';
import { ApiPaths, ServiceClient } from '../core/ServiceClient';
import { Session } from '../core/Session';
import { colors } from '../core/theme';
import { Toast } from '../core/Toast';
import { LoadingOverlay } from '../core/ui/LoadingOverlay';
import { PictureGrid } from './PictureGrid';
import { requestPosition } from './position';
import { usePictureUploads } from './usePictureUploads';

export const MIN_TEXT = 10;
export const MAX_TEXT = 300;

const PLACEHOLDER = '例：周六早上出发去莫干山徒步，AA制\n已有两人同行，再找两位爱拍照的小伙伴\n路线轻松，新手也能走完';
const addPicture = require('../../res/home/postnew_addpic.png');

/** Publishing a journey: a text of 10 to 300 characters and one to six uploaded pictures. */
export function PostNew({ navigation }: RootScreenProps<'PostNew'>) {
  const [content, setContent] = useState('');
  const uploads = usePictureUploads();
  const latest = useRef({ content, pictures: uploads.pictures });
  latest.current = { content, pictures: uploads.pictures };
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void requestPosition();
    return () => {
      mounted.current = false;
    };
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
    ServiceClient.postV2(ApiPaths.posting, {
      description: text,
      images: pictures.join(','),
      lng: Session.longitude,
      lat: Session.latitude,
    }).then(
      (answer) => {
        const { code, message } = readEnvelope(answer);
        Toast.show(message);
        if (code === 0 && mounted.current) navigation.goBack();
      },
      // Nothing was published; everything typed stays for another try.
      () => Toast.show('发布失败，请检查网络后重试'),
    );
  }, [navigation]);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: '发布动态',
      headerRight: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="发布"
          style={styles.publish}
          onPress={() => PressThrottle.onPress(rightAction)}
        >
          <Text style={styles.publishText}>发布</Text>
        </Pressable>
      ),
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
            placeholderTextColor="#BBBBBB"
            value={content}
            onChangeText={setContent}
            textAlignVertical="top"
          />
        </View>
        {uploads.remaining > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="添加图片"
            style={styles.addRow}
            onPress={() => void uploads.addPicture()}
          >
            <Image source={addPicture} style={styles.addMark} contentFit="contain" />
            <Text style={styles.addText}>{`最多可添加${uploads.remaining}张图片...`}</Text>
          </Pressable>
        ) : null}
        <View style={styles.grid}>
          <PictureGrid list={uploads.pictures} delete onDelete={uploads.removePicture} />
        </View>
      </ScrollView>
      <LoadingOverlay visible={uploads.uploading} text={uploads.spinnerText} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  textBox: { height: 100, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#DDDDDD' },
  input: { flex: 1, paddingHorizontal: 15, paddingVertical: 10, fontSize: 15, color: colors.text },
  addRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 15 },
  addMark: { width: 40, height: 40 },
  addText: { marginLeft: 10, fontSize: 14, color: '#999999' },
  grid: { paddingHorizontal: 15 },
  publish: {
    width: 60,
    height: 30,
    borderRadius: 15,
    backgroundColor: '#333333',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  publishText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 14 },
});
