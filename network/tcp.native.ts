// TCP on Android: the app's own discovery module runs the whole connect sweep and each exchange
// in its Java core, on non-blocking sockets each bound to the Wi-Fi network (never the whole app),
// with real connect timeouts; see tcpStage.ts. Looked up on first use, never at import.
import { loadVantrelSSDP } from './native/VantrelSSDP';
import { moduleTcpStage } from './tcpStage';
import type { TcpFacility } from './tcp.types';

export const defaultTcp: TcpFacility = moduleTcpStage(loadVantrelSSDP);
