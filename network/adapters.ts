// The Wi-Fi scan's discovery adapters: each wraps one facility and hands back clean,
// de-duplicated records. Nothing here judges a host, and nothing is kept between calls. One file
// per facility under adapters/; this file gathers them for the scan and its tests.

export * from './adapters/localAddress';
export * from './adapters/nativeSweeps';
export * from './adapters/tcpProbes';
export * from './adapters/bonjour';
export * from './adapters/cancel';
export * from './adapters/wsd';
