import { useEffect, useState } from 'react';

import { Api } from 'src/core/api';
import { readText } from 'src/core/readers';

import { useMounted } from './use_mounted';

/** The signed-in account's role as the server named it; undefined until it was read. */
export function useRole(): string | undefined {
  const mounted = useMounted();
  const [role, setRole] = useState<string | undefined>(undefined);
  useEffect(() => {
    void (async () => {
      const user = await Api.user();
      if (mounted()) setRole(readText(user, 'role'));
    })();
  }, [mounted]);
  return role;
}
