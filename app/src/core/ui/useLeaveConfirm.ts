import { useCallback, useEffect, useRef } from 'react';

import { afterHistorySettles } from '../../platform/HistorySettle';
import { Dialog } from './Dialog';

export const LEAVE_TITLE = '保留此次编辑？';

/** What the hook needs of a stack screen's navigation. */
interface LeavingNavigation {
  addListener?: (
    type: 'beforeRemove',
    listener: (event: { preventDefault(): void; data: { action: { type: string } } }) => void,
  ) => () => void;
  dispatch(action: { type: string }): void;
}

/**
 * A member leaving a form with something typed or picked is asked "保留此次编辑？", as WeChat asks
 * when an unsent Moments post is left: 不保留 runs `discard` (the drafts go), 保留 keeps them for
 * the next visit; either way the member leaves. A tap beside the dialog (or the back key) stays.
 * The app's own resets (sign-out, a lapsed session) leave without asking, and a reload or a
 * closed app never asks: the drafts are kept then. `leaveFreely` lets a sent form close unasked.
 */
export function useLeaveConfirm(navigation: LeavingNavigation, edited: boolean, discard: () => void) {
  const latest = useRef({ edited, discard });
  latest.current = { edited, discard };
  const free = useRef(false);

  useEffect(() => {
    if (typeof navigation.addListener !== 'function') return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      const { action } = event.data;
      if (free.current || !latest.current.edited || action.type === 'RESET') return;
      event.preventDefault();
      const leave = () => {
        free.current = true;
        navigation.dispatch(action);
      };
      afterHistorySettles(() =>
        Dialog.show({
          title: LEAVE_TITLE,
          dismissable: true,
          buttons: [
            {
              text: '不保留',
              onPress: () => {
                latest.current.discard();
                leave();
              },
            },
            { text: '保留', primary: true, onPress: leave },
          ],
        }),
      );
    });
  }, [navigation]);

  return useCallback(() => {
    free.current = true;
  }, []);
}
