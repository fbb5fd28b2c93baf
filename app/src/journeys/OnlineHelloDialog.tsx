import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { asText } from '../lib/read';
import { colors } from '../lib/theme';
import { useBrowserBack } from '../platform/BrowserBack';
import { useLayerClose } from '../platform/TapShield';
import { Image } from '../platform/Picture';

export interface OnlineMember {
  app_user_id: number;
  avatar?: string;
  [key: string]: unknown;
}

export interface OnlineHelloDialogProps {
  users?: OnlineMember[];
  show?: boolean;
  cancel?: () => void;
  nextStep?: () => void;
}

const BOX_WIDTH = 250;
const BOX_MIN_HEIGHT = 250;
const PADDING = 15;
const TITLE_HEIGHT = 24;
const BUTTON_HEIGHT = 36;
const GAP = 6;
const AVATAR = 45;
const AVATAR_MARGIN = 2.5;
/** One avatar with its margins: the grid's cell on both axes. */
const CELL = AVATAR + 2 * AVATAR_MARGIN;
export const AVATARS_PER_ROW = Math.floor((BOX_WIDTH - 2 * PADDING) / CELL);
/** What the box holds besides the avatars: padding, title, gaps and the button. */
const CHROME = 2 * PADDING + TITLE_HEIGHT + 2 * GAP + BUTTON_HEIGHT;
/** The dimmed screen keeps at least this much around the box. */
const SCREEN_MARGIN = 40;

export interface HelloBoxLayout {
  rows: number;
  /** The height every row of avatars needs. */
  avatarsHeight: number;
  boxHeight: number;
  /** The height the avatars get in the box: all of them, unless the screen is too short. */
  avatarsArea: number;
  /** Only on a screen too short for every row: the rows scroll inside the box. */
  scrolls: boolean;
}

/**
 * The box is 250 wide and at least 250 high, and grows with the rows of avatars, so every member
 * greeted is seen (a fixed 250 cut the third row of nine members). Beyond what the screen holds,
 * the rows scroll.
 */
export function helloBoxLayout(count: number, screenHeight: number): HelloBoxLayout {
  const rows = Math.ceil(Math.max(count, 0) / AVATARS_PER_ROW);
  const avatarsHeight = rows * CELL;
  const boxMax = Math.max(BOX_MIN_HEIGHT, screenHeight - 2 * SCREEN_MARGIN);
  const boxHeight = Math.min(Math.max(BOX_MIN_HEIGHT, CHROME + avatarsHeight), boxMax);
  const avatarsArea = boxHeight - CHROME;
  return { rows, avatarsHeight, boxHeight, avatarsArea, scrolls: avatarsHeight > avatarsArea };
}

/** Offers to greet the members who are online now. */
export function OnlineHelloDialog({ users = [], show = false, cancel, nextStep }: OnlineHelloDialogProps) {
  const { height } = useWindowDimensions();
  const layout = helloBoxLayout(users.length, height);
  // Its one button and the area beside the box close it: one tap is one action, and what lies
  // beneath takes no press until the fade is over.
  const closing = useLayerClose(show);
  const close = () => cancel?.();
  // On the web the browser's back is the back key: it closes the offer and the feed stays.
  useBrowserBack(show, close);
  return (
    <Modal transparent visible={show} animationType="fade" onRequestClose={close}>
      <View style={styles.backdrop}>
        {/* A tap beside the box closes it without greeting, as the back key does. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          onPress={closing(close)}
        />
        <View
          style={[styles.box, { height: layout.boxHeight }]}
          accessibilityRole="alert"
          accessibilityLabel="在线用户推荐"
          testID="hello-box"
        >
          <Text style={styles.title}>在线用户推荐</Text>
          <ScrollView
            style={[styles.avatarsArea, { height: layout.avatarsArea }]}
            contentContainerStyle={styles.avatars}
            scrollEnabled={layout.scrolls}
            showsVerticalScrollIndicator={layout.scrolls}
            testID="hello-avatars"
          >
            {users.map((user, index) => (
              <Image
                key={`${user.app_user_id}-${index}`}
                source={asText(user.avatar) ? { uri: asText(user.avatar) } : null}
                style={styles.avatar}
                contentFit="cover"
                cachePolicy="disk"
                accessibilityLabel={`在线用户${index + 1}`}
              />
            ))}
          </ScrollView>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="打招呼"
            style={styles.button}
            onPress={closing(() => nextStep?.())}
          >
            <Text style={styles.buttonText}>打招呼</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  box: {
    width: BOX_WIDTH,
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: PADDING,
    alignItems: 'center',
  },
  title: { height: TITLE_HEIGHT, lineHeight: TITLE_HEIGHT, fontSize: 17, fontWeight: 'bold', color: colors.text },
  avatarsArea: { width: AVATARS_PER_ROW * CELL, flexGrow: 0, marginVertical: GAP },
  avatars: {
    width: AVATARS_PER_ROW * CELL,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignContent: 'flex-start',
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    margin: AVATAR_MARGIN,
    backgroundColor: colors.backgroundPale,
  },
  button: {
    width: 160,
    height: BUTTON_HEIGHT,
    borderRadius: 18,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
});
