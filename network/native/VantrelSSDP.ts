// The browser side of the app's own native discovery module (there is none: the adapters then fail
// with their "not available in this build" texts), except on the page served by the local host.

import { pageBridge } from '../bridge/page';
import type { VantrelSSDPLoader } from './VantrelSSDP.types';

/** On a page served by the local host, the host runs both sweeps; elsewhere there is no module. */
export const loadVantrelSSDP: VantrelSSDPLoader = () => pageBridge()?.discovery ?? null;
