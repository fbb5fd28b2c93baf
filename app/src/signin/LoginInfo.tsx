import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { useEffect, useLayoutEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Image as RNImage, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { asNumber, asText, isRecord } from '../lib/read';
import { readEnvelope, type Member } from '../core/records';
import type { RootScreenProps } from '../core/routes';
import { ServiceClient, type Params } from '../core/ServiceClient';
import { Session, setPosition } from '../core/Session';
import { colors } from '../core/theme';
import { Toast } from '../core/Toast';
import { LoadingOverlay } from '../core/ui/LoadingOverlay';
import { setCurrentUser, updateUserInfo } from '../core/UserInfo';
import { AGE_BUCKETS } from './ageBuckets';
import { noFocusRing } from './webStyles';
import { KeyboardAwareScroll, useRevealOnFocus } from './KeyboardAwareScroll';
import { ListPicker, type ListPickerHandle } from './ListPicker';
import { showFailure } from '../core/serviceFeedback';

const defaultAvatar = require('../../res/login/p_adh.png');
const settingIcon = require('../../res/mine/icon_setting.png');
const genderPictures = {
  male: { on: require('../../res/login/login_male.png'), off: require('../../res/login/login_male_un.png') },
  female: { on: require('../../res/login/login_female.png'), off: require('../../res/login/login_female_un.png') },
};

/** 10 MiB: a picture of exactly this size is still taken. */
export const MAX_AVATAR_BYTES = 10 * 1024 * 1024;
const ABOUT_PLACEHOLDER = '“让我们荡起双桨，小船儿推开波浪”《让我们荡起双桨》 一句话让TA记住你';

type Gender = '' | 'male' | 'female';

function bucketOf(age: unknown) {
  return AGE_BUCKETS.find((bucket) => bucket.id === asNumber(age, NaN));
}

function pickedSize(asset: ImagePicker.ImagePickerAsset): number | undefined {
  // In a browser the size may come only with the picked File.
  return asset.fileSize ?? asset.file?.size;
}

function pickedName(asset: ImagePicker.ImagePickerAsset): string {
  if (asset.fileName) return asset.fileName;
  const last = asset.uri.split(/[/?#]/).filter(Boolean).pop() ?? '';
  return /\.[A-Za-z0-9]+$/.test(last) ? last : `${Date.now()}.png`;
}

export function LoginInfo({ navigation, route }: RootScreenProps<'LoginInfo'>) {
  const edit = route.params?.edit === true;
  const callback = route.params?.callback;

  const [headerUrl, setHeaderUrl] = useState('');
  const [nickName, setNickName] = useState('');
  const [gender, setGender] = useState<Gender>('');
  const [age, setAge] = useState('');
  const [ageID, setAgeID] = useState<number | ''>(1970);
  const [aboutMe, setAboutMe] = useState('');
  const [wechat, setWechat] = useState('');
  const [isSpinner, setIsSpinner] = useState(false);
  const picker = useRef<ListPickerHandle>(null);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: '',
      headerRight: edit
        ? () => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="设置"
              hitSlop={10}
              onPress={() => navigation.navigate('MineSetting')}
            >
              <RNImage source={settingIcon} style={styles.setting} />
            </Pressable>
          )
        : undefined,
    });
  }, [navigation, edit]);

  useEffect(() => {
    const user = Session.currentUser;
    if (user) {
      setHeaderUrl(asText(user.avatar));
      const sex = asText(user.sex);
      setGender(sex === 'male' || sex === 'female' ? sex : '');
      setNickName(asText(user.nickname));
      setAboutMe(asText(user.signature));
      setWechat(asText(user.wechat));
      const bucket = bucketOf(user.age);
      setAge(bucket?.name ?? '');
      setAgeID(bucket?.id ?? '');
    }
    askPositionOnce();
  }, []);

  const funcSelectedHeader = () => {
    ServiceClient.updateQNUploadToken();
    ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      base64: false,
      exif: false,
      allowsMultipleSelection: false,
    }).then(
      (result) => {
        const asset = result.canceled ? undefined : result.assets?.[0];
        if (!asset) return;
        const size = pickedSize(asset);
        if (size !== undefined && size > MAX_AVATAR_BYTES) {
          Toast.show('单个图片大于10M，请重新选择图片');
          return;
        }
        setIsSpinner(true);
        ServiceClient.qnUpload(asset.uri, pickedName(asset)).then(
          (url) => {
            setHeaderUrl(url);
            setIsSpinner(false);
          },
          (error: unknown) => {
            setIsSpinner(false);
            Toast.show(JSON.stringify(error));
          },
        );
      },
      () => undefined,
    );
  };

  const checkdata = () => {
    const params: Params = {};
    if (headerUrl) params.avatar = headerUrl;
    if (nickName) params.nickname = nickName;
    if (gender) params.sex = gender;
    if (ageID !== '') params.age = String(ageID);
    if (aboutMe) params.signature = aboutMe;
    if (wechat) params.wechat = wechat;
    ServiceClient.postV2('/api/my/user/save', params).then((answer) => {
      const { code, message, data } = readEnvelope<Member>(answer);
      if (code !== 0) {
        Toast.show(message);
        return;
      }
      if (isRecord(data)) setCurrentUser(data);
      if (edit) {
        Toast.show('资料保存成功！');
        callback?.();
        navigation.goBack();
        updateUserInfo();
      } else {
        navigation.push('LoginAuthen');
      }
    }, showFailure);
  };

  const ready = headerUrl !== '' && nickName !== '' && age !== '' && gender !== '' && aboutMe !== '';

  return (
    <View style={styles.fill}>
      <KeyboardAwareScroll contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          完善信息
        </Text>
        {/* headerView */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="上传头像"
          onPress={funcSelectedHeader}
          style={styles.avatarBox}
        >
          {headerUrl ? (
            <Image
              source={{ uri: headerUrl }}
              style={styles.avatar}
              contentFit="cover"
              cachePolicy="disk"
              testID="avatar-picture"
            />
          ) : (
            <RNImage source={defaultAvatar} style={styles.avatar} />
          )}
          <Text style={styles.avatarCaption}>上传头像</Text>
        </Pressable>

        {/* nicknameView */}
        <Row label="昵称">
          <FormInput value={nickName} onChangeText={setNickName} placeholder="请输入" maxLength={12} />
        </Row>
        <View style={styles.divider} />

        {/* genderView */}
        <Row label="性别">
          <View style={styles.genders}>
            {(['male', 'female'] as const).map((g) => (
              <Pressable
                key={g}
                accessibilityRole="button"
                accessibilityLabel={g === 'male' ? '男' : '女'}
                accessibilityState={{ selected: gender === g, disabled: edit }}
                onPress={() => {
                  if (!edit) setGender(g);
                }}
                style={styles.genderButton}
              >
                <RNImage
                  source={gender === g ? genderPictures[g].on : genderPictures[g].off}
                  style={styles.genderPicture}
                />
              </Pressable>
            ))}
          </View>
        </Row>
        <View style={styles.divider} />

        {/* ageView */}
        <Pressable accessibilityRole="button" onPress={() => picker.current?.show()}>
          <Row label="年龄">
            <Text style={[styles.value, !age && styles.placeholder]}>{age || '请选择你的年龄'}</Text>
          </Row>
        </Pressable>
        <View style={styles.divider} />

        {/* aboutmeView */}
        <Text style={styles.aboutLabel}>一句话描述：</Text>
        <FormInput
          value={aboutMe}
          onChangeText={setAboutMe}
          placeholder={ABOUT_PLACEHOLDER}
          maxLength={300}
          multiline
          style={styles.about}
        />

        {/* renderSubmit */}
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !ready }}
          disabled={!ready}
          onPress={checkdata}
          style={[styles.submit, !ready && styles.submitDisabled]}
        >
          <Text style={styles.submitText}>确认提交</Text>
        </Pressable>
      </KeyboardAwareScroll>

      <ListPicker
        ref={picker}
        list={AGE_BUCKETS}
        listIsObject
        onPickerConfirm={(value, position) => {
          const bucket = AGE_BUCKETS[Number(position)] ?? AGE_BUCKETS[0];
          setAge(value);
          setAgeID(bucket.id);
        }}
      />
      <LoadingOverlay visible={isSpinner} text="上传中..." />
    </View>
  );
}

/** One shot at the device position; a refused permission or a failure stays silent. */
function askPositionOnce(): void {
  Location.requestForegroundPermissionsAsync()
    .then((permission) => (permission.granted ? Location.getCurrentPositionAsync({}) : null))
    .then(
      (position) => {
        if (!position) return;
        setPosition(position.coords.latitude, position.coords.longitude);
      },
      () => undefined,
    );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.rowBody}>{children}</View>
    </View>
  );
}

function FormInput(props: ComponentProps<typeof TextInput>) {
  const reveal = useRevealOnFocus();
  return (
    <TextInput
      placeholderTextColor="#BBBBBB"
      underlineColorAndroid="transparent"
      {...props}
      onFocus={reveal}
      style={[styles.input, noFocusRing, props.style]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 28, paddingTop: 12, paddingBottom: 40 },
  title: { fontSize: 24, fontWeight: '700', color: colors.text },
  setting: { width: 22, height: 22 },
  avatarBox: { alignSelf: 'center', alignItems: 'center', marginTop: 24, marginBottom: 20 },
  avatar: { width: 76, height: 76, borderRadius: 38, backgroundColor: '#F2F2F2' },
  avatarCaption: { marginTop: 10, fontSize: 13, color: colors.textSecondary },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  label: { width: 56, fontSize: 16, color: colors.text },
  rowBody: { flex: 1, alignItems: 'flex-end' },
  input: {
    fontSize: 15,
    color: colors.text,
    paddingVertical: 0,
    textAlign: 'right',
    alignSelf: 'stretch',
    minHeight: 40,
  },
  value: { fontSize: 15, color: colors.text },
  placeholder: { color: '#BBBBBB' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E2E2E2' },
  genders: { flexDirection: 'row' },
  genderButton: { marginLeft: 18 },
  genderPicture: { width: 36, height: 36 },
  aboutLabel: { marginTop: 18, fontSize: 16, color: colors.text },
  about: {
    marginTop: 10,
    minHeight: 96,
    textAlign: 'left',
    textAlignVertical: 'top',
    padding: 12,
    borderRadius: 8,
    backgroundColor: '#F6F6F6',
    lineHeight: 20,
  },
  submit: {
    marginTop: 36,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitDisabled: { backgroundColor: '#CCCCCC' },
  submitText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
