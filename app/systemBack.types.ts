// Android's Back button and gesture, for the root flow: the contract of both twins
// (systemBack.native.ts, React Native's BackHandler; systemBack.ts, a browser, whose Back is the
// page history's). Its shape is the part of BackHandler the flow uses, so a test hands in a stand-in.

export interface SystemBack {
  /**
   * Calls `onBack` at each press of the system Back, newest listener first. Returning true means
   * the app handled it; false leaves it to the system, which closes the app's screen.
   */
  addEventListener(event: 'hardwareBackPress', onBack: () => boolean): { remove(): void };
}
