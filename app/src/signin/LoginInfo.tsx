/*
 * Lets a member fill in or edit a profile: avatar, nickname, gender, age and a line about
 * themselves. On mount the fields are copied from the session's member, and during first
 * completion a kept draft is laid over them. Changes go through setters that update both the field
 * and the draft, while a picked picture is scaled, measured and uploaded before its address
 * becomes the avatar. A successful save either closes the editor and refreshes the member, or
 * drops the draft and moves on to identity verification.
 */
import * as ImagePicker from 'expo-image-picker';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image as RNImage, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDraft } from '../core/drafts';
import { scaleForUpload } from '../core/pictures';
import { requestPosition } from '../core/position';
import type { RootScreenProps } from '../core/routes';
import { answerText, showFailure } from '../core/serviceFeedback';
import { Session } from '../core/Session';
import type { Params } from '../core/signing';
import { Toast } from '../core/Toast';
import { headerEdgeInset } from '../core/ui/HeaderButton';
import { LoadingOverlay } from '../core/ui/LoadingOverlay';
import { updateUserInfo } from '../core/UserInfo';
import { asNumber, asText } from '../lib/read';
import { colors } from '../lib/theme';
import { AGE_BUCKETS } from './ageBuckets';
import { KeyboardAwareScroll } from './KeyboardAwareScroll';
import { ListPicker, type ListPickerHandle } from './ListPicker';
import { MAX_AVATAR_BYTES } from './pickedPicture';
import {
  AgeRow,
  AvatarButton,
  Divider,
  FormInput,
  formStyles,
  GenderRow,
  Row,
  SubmitButton,
  type Gender,
} from './ProfileForm';
import { isSending, refreshUploadToken, signinKeys, useAvatarUploadMutation, useProfileSaveMutation } from './queries';

export { MAX_AVATAR_BYTES } from './pickedPicture';

const settingIcon = require('../../res/mine/icon_setting.png');
const ABOUT_PLACEHOLDER = '“让我们荡起双桨，小船儿推开波浪”《让我们荡起双桨》 一句话让TA记住你';

/** What profile completion keeps over a reload, as the member's draft, until it is saved. */
interface ProfileDraft {
  /**
   * Optional throughout, because undefined and '' differ: undefined means never touched and leaves
   * the record's value, while '' means erased and is restored as such.
   */
  headerUrl?: string;
  nickName?: string;
  gender?: Gender;
  age?: string;
  ageID?: number | '';
  aboutMe?: string;
}

/**
 * NaN equals no id, so an age that cannot be read as a number finds no bucket. An age of 1990
 * finds 90后; 1888 gives undefined, and the row then shows its placeholder.
 */
function bucketOf(age: unknown) {
  return AGE_BUCKETS.find((bucket) => bucket.id === asNumber(age, NaN));
}

export function LoginInfo({ navigation, route }: RootScreenProps<'LoginInfo'>) {
  // Only an explicit true means editing; missing params mean first completion.
  const edit = route.params?.edit === true;
  const callback = route.params?.callback;

  const [headerUrl, setHeaderUrlState] = useState('');
  const [nickName, setNickNameState] = useState('');
  const [gender, setGenderState] = useState<Gender>('');
  const [age, setAgeState] = useState('');
  const [ageID, setAgeIDState] = useState<number | ''>(1970);
  const [aboutMe, setAboutMeState] = useState('');
  const [wechat, setWechat] = useState('');
  // During profile completion what was typed and uploaded survives a reload (the editor of a
  // verified member's profile keeps nothing: leaving it is leaving the edit).
  const draft = useDraft<ProfileDraft>(edit ? null : 'signin.profile', {});
  const { setValue: setDraft, clear: clearDraft } = draft;
  // Merges into the draft as held at that moment, so two fields changed in quick succession do not
  // overwrite each other.
  const remember = (change: ProfileDraft) => setDraft((held) => ({ ...held, ...change }));
  // Also the upload's success handler, which is how an uploaded avatar gets into the draft and
  // survives a reload.
  const setHeaderUrl = (url: string) => {
    setHeaderUrlState(url);
    remember({ headerUrl: url });
  };
  const setNickName = (text: string) => {
    setNickNameState(text);
    remember({ nickName: text });
  };
  const setGender = (next: Gender) => {
    setGenderState(next);
    remember({ gender: next });
  };
  const setAboutMe = (text: string) => {
    setAboutMeState(text);
    remember({ aboutMe: text });
  };
  // Label and id are set together because they serve different ends: the label is shown and makes
  // the form ready, the id is what gets sent.
  const setAge = (label: string, id: number) => {
    setAgeState(label);
    setAgeIDState(id);
    remember({ age: label, ageID: id });
  };
  // The kept draft, once read, goes over what the member's record gave.
  const kept = draft.value;
  // Uses the plain state setters. The remembering ones would write the draft again, change kept
  // and so run this effect over and over.
  useEffect(() => {
    if (kept.headerUrl !== undefined) setHeaderUrlState(kept.headerUrl);
    if (kept.nickName !== undefined) setNickNameState(kept.nickName);
    if (kept.gender !== undefined) setGenderState(kept.gender);
    // Taken only as a pair, so the label shown cannot belong to another id than the one sent.
    if (kept.age !== undefined && kept.ageID !== undefined) {
      setAgeState(kept.age);
      setAgeIDState(kept.ageID);
    }
    if (kept.aboutMe !== undefined) setAboutMeState(kept.aboutMe);
  }, [kept]);
  const picker = useRef<ListPickerHandle>(null);
  const avatarUpload = useAvatarUploadMutation();
  const [scaling, setScaling] = useState(false);
  // The answer is acted on even if the screen has closed meanwhile, as a save always was.
  const profileSave = useProfileSaveMutation({
    onAnswer: ({ code, message }) => {
      // A refusal stops here with the form and the draft untouched, so the member can correct the
      // field and press again.
      if (code !== 0) {
        Toast.show(answerText({ code, message }));
        return;
      }
      if (edit) {
        Toast.show('资料保存成功！');
        // The caller is told before the screen closes, and the member is fetched again last.
        callback?.();
        navigation.goBack();
        updateUserInfo();
      } else {
        // The draft goes only once the service has accepted the profile; until then a reload still
        // brings it back.
        clearDraft();
        navigation.push('LoginAuthen');
      }
    },
    onFailure: showFailure,
  });

  useLayoutEffect(() => {
    navigation.setOptions({
      title: '',
      headerRight: edit
        ? () => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="设置"
              hitSlop={10}
              style={{ marginRight: headerEdgeInset() }}
              onPress={() => navigation.navigate('MineSetting')}
            >
              <RNImage source={settingIcon} style={styles.setting} />
            </Pressable>
          )
        : undefined,
    });
  }, [navigation, edit]);

  // Runs once, on mount, so a later change of the session's member does not overwrite what is
  // being typed.
  useEffect(() => {
    const user = Session.currentUser;
    if (user) {
      setHeaderUrlState(asText(user.avatar));
      const sex = asText(user.sex);
      // Any other stored text becomes '', which leaves the choice open and the submit button not
      // ready.
      setGenderState(sex === 'male' || sex === 'female' ? sex : '');
      setNickNameState(asText(user.nickname));
      setAboutMeState(asText(user.signature));
      setWechat(asText(user.wechat));
      const bucket = bucketOf(user.age);
      setAgeState(bucket?.name ?? '');
      // Without a matching bucket the id becomes '', and the save then leaves the age out instead
      // of sending the initial 1970.
      setAgeIDState(bucket?.id ?? '');
    }
    void requestPosition();
  }, []);

  const funcSelectedHeader = () => {
    // A picture still uploading is not joined by a second one.
    if (isSending(signinKeys.avatar())) return;
    // Started without waiting, so the refresh can run while the member is still choosing a
    // picture.
    refreshUploadToken();
    // The picker takes no title (the system's library shows its own, on Android and in a
    // browser alike) and no largest size: the picture is scaled once picked.
    ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      base64: false,
      exif: false,
      allowsMultipleSelection: false,
    }).then(
      async (result) => {
        const asset = result.canceled ? undefined : result.assets?.[0];
        if (!asset) return;
        // The overlay shows from the scaling on: a large photo takes a moment.
        setScaling(true);
        const picture = await scaleForUpload(asset);
        setScaling(false);
        // Measured after scaling, since the limit is on what is sent: a 12 MiB photo that shrinks
        // below it goes through. A picture whose size is unknown is not refused here.
        if (picture.fileSize !== undefined && picture.fileSize > MAX_AVATAR_BYTES) {
          Toast.show('单个图片大于10M，请重新选择图片');
          return;
        }
        // The avatar on screen changes on success only. A failure shows the error as JSON text,
        // such as {"code":401,"error":"expired token"}, and the previous picture stays.
        avatarUpload.mutate(
          { path: picture.uri, fileName: picture.fileName },
          { onSuccess: setHeaderUrl, onError: (error) => Toast.show(JSON.stringify(error)) },
        );
      },
      () => undefined,
    );
  };

  const checkdata = () => {
    // Saved once until answered: a second press would save twice and push verification twice.
    if (isSending(signinKeys.profile())) return;
    // Only filled fields are added, so an empty WeChat ID is not sent at all, while a stored one
    // goes back unchanged although the form has no input for it. The age travels as text: 1985
    // becomes '1985'.
    const params: Params = {};
    if (headerUrl) params.avatar = headerUrl;
    if (nickName) params.nickname = nickName;
    if (gender) params.sex = gender;
    if (ageID !== '') params.age = String(ageID);
    if (aboutMe) params.signature = aboutMe;
    if (wechat) params.wechat = wechat;
    profileSave.mutate(params);
  };

  // Tests the age label and not the id, because the id starts at 1970 and would count as filled
  // before anything was chosen. The WeChat ID is not required.
  const ready = headerUrl !== '' && nickName !== '' && age !== '' && gender !== '' && aboutMe !== '';

  return (
    <View style={styles.fill}>
      <KeyboardAwareScroll contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          完善信息
        </Text>
        <AvatarButton url={headerUrl} onPress={funcSelectedHeader} />

        {/* nicknameView */}
        <Row label="昵称">
          <FormInput value={nickName} onChangeText={setNickName} placeholder="请输入" maxLength={12} />
        </Row>
        <Divider />
        <GenderRow gender={gender} fixed={edit} onChange={setGender} />
        <Divider />
        <AgeRow age={age} onPress={() => picker.current?.show()} />
        <Divider />

        {/* aboutmeView */}
        <Text style={formStyles.aboutLabel}>一句话描述：</Text>
        <FormInput
          value={aboutMe}
          onChangeText={setAboutMe}
          placeholder={ABOUT_PLACEHOLDER}
          maxLength={300}
          multiline
          style={formStyles.about}
        />

        <SubmitButton ready={ready} onPress={checkdata} />
      </KeyboardAwareScroll>

      <ListPicker
        ref={picker}
        list={AGE_BUCKETS}
        listIsObject
        onPickerConfirm={(value, position) => {
          // The position is turned into a number before it is used as an index; one that matches
          // no entry falls back to the first bucket, so there is an id to store in any case.
          const bucket = AGE_BUCKETS[Number(position)] ?? AGE_BUCKETS[0];
          setAge(value, bucket.id);
        }}
      />
      <LoadingOverlay visible={scaling || avatarUpload.isPending} text="上传中..." />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 28, paddingTop: 12, paddingBottom: 40 },
  title: { fontSize: 24, fontWeight: '700', color: colors.text },
  setting: { width: 22, height: 22 },
});
