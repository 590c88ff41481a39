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
    // NetInfo hands a new listener the state it already has, and calls again for every
    // change of any detail (reachability, signal, address): only a change of kinds is one.
    let last: string | undefined;
    return NetInfo.addEventListener((state) => {
      const now = kinds(state);
      const key = now.join(',');
      const isFirst = last === undefined;
      if (key === last) return;
      last = key;
      if (!isFirst) listener(now);
    });
  },
};
