// The facilities every subsystem shares. Engines take them as an argument; the defaults below are
// the platform's own, and tests hand in fakes (a fixed clock, a scripted random, jest's fake timers,
// `memoryLog()`).
export { type Clock, systemClock } from './clock';
export { type Random, systemRandom } from './random';
export { systemSecureRandom } from './secureRandom';
export type { SecureRandom } from './secureRandom.types';
export { type Timers, type TimerHandle, systemTimers, delay } from './timers';
export {
  type Log,
  type LogFields,
  type MemoryLog,
  consoleLog,
  memoryLog,
  logLine,
  unavailableLine,
  fixed,
  shortest,
  yesNo,
  errorMessage,
} from './log';
export { isRecord, DOTTED_QUAD, isDottedQuad } from './values';
export { THIS_DEVICE } from './thisDevice';
export { type Throttle, createThrottle } from './throttle';
