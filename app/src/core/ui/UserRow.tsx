import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageRequireSource,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import { asNumber, asText } from '../../lib/read';
import { Image } from '../../platform/Picture';
import { Session } from '../Session';
import { Toast } from '../Toast';
import { BadgeLine } from './GenderAgePill';
import { RN2Native } from '../../platform/RN2Native';
import { colors } from '../../lib/theme';
import { memberView, sameMember, type MemberView, type RowParent } from '../memberView';

// The member rows of every member list, also a journey's publisher and its commenters.

const playMark = require('../../../res/home/detail_bf.png') as ImageRequireSource;

export interface UserRowProps {
  /** The member record to show; without one the row shows its defaults. */
  user?: unknown;
  /** The host screen (`{ navigation }`); without it the avatar opens nothing. */
  parent?: RowParent | null;
  /** A short status text after the nickname (UserRow only). */
  online_status?: string | null;
  /** Diameter of the round avatar. */
  headerSize?: number;
  /** Accepted from hosts that pass a date; not displayed. */
  time?: string;
}

/** The avatar tap shared by both rows. */
function openHomePage(member: MemberView, parent: RowParent | null | undefined, signedOutToast: string): void {
  const me = Session.currentUser;
  if (!me) {
    Toast.show(signedOutToast);
    parent?.signIn?.();
    return;
  }
  if (!parent || member.app_user_id === '') return;
  if (sameMember(member.app_user_id, me.app_user_id)) {
    Toast.show('不能访问自己主页');
    return;
  }
  parent.navigation.push('HomePage', { other_uid: asNumber(member.app_user_id) });
}

/** The avatar as a button to the member's home page, with the toast each row gives a visitor. */
function AvatarButton({
  member,
  parent,
  signedOutToast,
  children,
}: {
  member: MemberView;
  parent: RowParent | null | undefined;
  signedOutToast: string;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${member.nickname}的头像`}
      onPress={() => openHomePage(member, parent, signedOutToast)}
    >
      {children}
    </Pressable>
  );
}

function RoundAvatar({ uri, size, ring }: { uri: string; size: number; ring: StyleProp<ImageStyle> }) {
  const round = useMemo(() => ({ width: size, height: size, borderRadius: size / 2 }), [size]);
  return <Image source={uri ? { uri } : null} style={[styles.avatar, ring, round]} cachePolicy="disk" />;
}

const nativeDriver = Platform.OS !== 'web';

/** The avatar pulse: from 0.9 a loose spring back to 1, again each time it rests, while the row lives. */
function usePulse(): Animated.Value {
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    let alive = true;
    let spring: Animated.CompositeAnimation | null = null;
    const step = () => {
      if (!alive) return;
      scale.setValue(0.9);
      // Never an interaction: a pulse that runs while the row lives would hold back, for good,
      // the work that waits for interactions to end (a list drawing its further rows in a browser).
      spring = Animated.spring(scale, {
        toValue: 1,
        friction: 1,
        tension: 2,
        useNativeDriver: nativeDriver,
        isInteraction: false,
      });
      spring.start(({ finished }) => {
        if (finished) step();
      });
    };
    const timer = setTimeout(step, 2000);
    return () => {
      alive = false;
      clearTimeout(timer);
      spring?.stop();
    };
  }, [scale]);
  return scale;
}

/** One member on one line: pulsing avatar (opens the home page), nickname, status, badge and pill. */
export function UserRow({ user, parent, online_status, headerSize = 60 }: UserRowProps) {
  const member = memberView(user);
  const scale = usePulse();
  const status = asText(online_status);
  return (
    <View style={styles.row}>
      <AvatarButton member={member} parent={parent} signedOutToast="登录后查看主页">
        <Animated.View style={{ transform: [{ scale }] }}>
          <RoundAvatar uri={member.avatar} size={headerSize} ring={styles.whiteRing} />
        </Animated.View>
      </AvatarButton>
      <View style={styles.lines}>
        <Text style={styles.nickname} numberOfLines={1}>
          {`${member.nickname} `}
          {status ? <Text style={styles.status}>{status}</Text> : null}
        </Text>
        <BadgeLine male={member.male} age={member.age} style={styles.rowBadges} />
      </View>
      {member.video_url ? (
        <Image source={playMark} style={styles.play} contentFit="contain" accessibilityLabel="视频" />
      ) : null}
    </View>
  );
}

/** The commenter's row: a still avatar with a grey ring, smaller text, and a play mark that plays. */
export function UserRowCompact({ user, parent, headerSize = 60 }: UserRowProps) {
  const member = memberView(user);
  return (
    <View style={styles.row}>
      <AvatarButton member={member} parent={parent} signedOutToast="登录才能访问Ta的主页">
        <RoundAvatar uri={member.avatar} size={headerSize} ring={styles.greyRing} />
      </AvatarButton>
      <View style={styles.lines}>
        <Text style={[styles.compactNickname, styles.faded]} numberOfLines={1}>
          {`${member.nickname} `}
        </Text>
        <BadgeLine male={member.male} age={member.age} style={[styles.rowBadges, styles.faded]} />
      </View>
      {member.video_url ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="播放视频"
          onPress={() => RN2Native.playVideo(member.video_url)}
          hitSlop={8}
        >
          <Image source={playMark} style={styles.play} contentFit="contain" />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', width: '100%', paddingVertical: 6 },
  avatar: { backgroundColor: colors.line },
  whiteRing: { borderWidth: 1, borderColor: colors.white },
  greyRing: { borderWidth: 2, borderColor: colors.line },
  lines: { flex: 1, marginLeft: 10, justifyContent: 'center' },
  nickname: { fontSize: 16, fontWeight: '500', color: colors.text },
  compactNickname: { fontSize: 14, color: colors.grey4F },
  status: { fontSize: 12, fontWeight: '400', color: colors.textMuted },
  faded: { opacity: 0.9 },
  rowBadges: { marginTop: 6 },
  play: { width: 24, height: 24, marginLeft: 8 },
});
