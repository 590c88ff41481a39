import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The root stack. The gate decides the first screen; later moves replace the stack. */
export type RootStackParamList = {
  gate: undefined;
  login: undefined;
  shell: undefined;
};

export type RootRoute = keyof RootStackParamList;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

/**
 * Makes `route` the only screen on the stack, so back cannot return to what was there:
 * login to shell after signing in, shell to login after a logout.
 */
export function replaceStack(navigation: RootNavigation, route: RootRoute): void {
  navigation.reset({ index: 0, routes: [{ name: route }] });
}
