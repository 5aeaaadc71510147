// The Android side of the contract: the app's own Expo module (modules/vantrel-ssdp), when this
// build has it. A build without it yields null and the adapters fail with their "not available in
// this build" texts. Looked up on first use, never at import.
import type { requireOptionalNativeModule as RequireOptional } from 'expo';

import type { VantrelSSDPLoader, VantrelSSDPModule } from './VantrelSSDP.types';

let module: VantrelSSDPModule | null | undefined;

export const loadVantrelSSDP: VantrelSSDPLoader = () => {
  if (module === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { requireOptionalNativeModule } = require('expo') as { requireOptionalNativeModule: typeof RequireOptional };
    module = requireOptionalNativeModule<VantrelSSDPModule>('VantrelSSDP');
  }
  return module;
};
