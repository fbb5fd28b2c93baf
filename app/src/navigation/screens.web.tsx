// The screens loaded after the first card: their code is one chunk of the web build, asked for
// the first time one of them is drawn, so that a start loads only what its first card needs.
import { onlineManager } from '@tanstack/react-query';
import { useEffect, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { loadOnce } from '../lib/loadOnce';
import { colors } from '../lib/theme';
import { useLoaded } from '../lib/useLoaded';

/**
 * Screens drawn from a chunk that `load` asks for the first time one of them is drawn (and again
 * after a load that failed); until it has come, a blank page under the stack's header. A load that
 * gets no answer offers a retry, which also runs by itself when the network returns.
 */
export function chunkScreens<Chunk>(load: () => Promise<Chunk>) {
  const chunk = loadOnce(load);

  return function onDemand<P extends object>(
    pick: (chunk: Chunk) => ComponentType<P>,
  ): (props: P) => React.JSX.Element {
    return function OnDemand(props: P) {
      const { loaded, failed, retry } = useLoaded(chunk);

      useEffect(() => {
        if (!failed) return;
        return onlineManager.subscribe((online) => {
          if (online) retry();
        });
      }, [failed, retry]);

      if (loaded) {
        const Screen = pick(loaded);
        return <Screen {...props} />;
      }
      return (
        <View style={styles.fill}>
          {failed ? (
            <Pressable accessibilityRole="button" accessibilityLabel="网络不给力，点击重试" onPress={retry}>
              <Text style={styles.retry}>网络不给力，点击重试</Text>
            </Pressable>
          ) : null}
        </View>
      );
    };
  };
}

const onDemand = chunkScreens(() => import('./laterScreens'));

export const ChatView = onDemand((m) => m.ChatView);
export const FeedBack = onDemand((m) => m.FeedBack);
export const FriendList = onDemand((m) => m.FriendList);
export const HomePage = onDemand((m) => m.HomePage);
export const HomePre = onDemand((m) => m.HomePre);
export const LoginAuthen = onDemand((m) => m.LoginAuthen);
export const LoginInfo = onDemand((m) => m.LoginInfo);
export const LoginPhone = onDemand((m) => m.LoginPhone);
export const Message = onDemand((m) => m.Message);
export const MessageCollect = onDemand((m) => m.MessageCollect);
export const MessageFoucs = onDemand((m) => m.MessageFoucs);
export const MessageNotify = onDemand((m) => m.MessageNotify);
export const MessageReply = onDemand((m) => m.MessageReply);
export const MessageSignUp = onDemand((m) => m.MessageSignUp);
export const Mine = onDemand((m) => m.Mine);
export const MineAlbum = onDemand((m) => m.MineAlbum);
export const MineApply = onDemand((m) => m.MineApply);
export const MineBlacklist = onDemand((m) => m.MineBlacklist);
export const MineCare = onDemand((m) => m.MineCare);
export const MineFans = onDemand((m) => m.MineFans);
export const MineSetting = onDemand((m) => m.MineSetting);
export const MineStar = onDemand((m) => m.MineStar);
export const MineWeChat = onDemand((m) => m.MineWeChat);
export const MyWeb = onDemand((m) => m.MyWeb);
export const PostDetail = onDemand((m) => m.PostDetail);
export const PostNew = onDemand((m) => m.PostNew);
export const WebUtil = onDemand((m) => m.WebUtil);

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  retry: { color: colors.textSecondary, fontSize: 14, padding: 12 },
});
