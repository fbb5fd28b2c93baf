import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

type Navigator = Pick<NavigationProp<ParamListBase>, 'dispatch'> | null | undefined;

function resetTo(navigation: Navigator, name: 'HomeTab' | 'LoginPre'): void {
  if (!navigation) return;
  try {
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
  } catch {
    // A navigator that cannot reset (not the root stack) is left as it is.
  }
}

export class NavReset {
  static resetMain(navigation?: Navigator): void {
    resetTo(navigation, 'HomeTab');
  }

  static resetLogin(navigation?: Navigator): void {
    resetTo(navigation, 'LoginPre');
  }
}
