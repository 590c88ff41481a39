import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity } from '../ports';

function kinds(state: NetInfoState): string[] {
  // isConnected is null while unknown: only a definite false counts as no connection.
  return state.isConnected === false ? ['none'] : [state.type];
}

/** Connection kinds from NetInfo ("wifi", "cellular", "none", …). */
export const connectivity: Connectivity = {
  async current() {
    return kinds(await NetInfo.fetch());
  },
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(kinds(state)));
  },
};
