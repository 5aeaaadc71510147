// "What to do now": the calm, concrete steps for a person who has just been shown a strong clue.
// Written once here; every screen that shows a strong clue draws the same block from it.

/** Where the block is shown: the steps differ only in how to find the device. */
export type AdviceContext = 'wifi' | 'bluetooth' | 'camera' | 'summary';

export const ADVICE_TITLE = 'What to do now';

export const ADVICE_LEAD =
  'This is a clue, not proof. Take a breath: these steps keep you safe and keep the evidence intact.';

export interface AdviceStep {
  id: 'leave-it' | 'photograph' | 'find-network-device' | 'follow-signal' | 'go-private' | 'contact';
  text: string;
}

const LEAVE_IT: AdviceStep = {
  id: 'leave-it',
  text: "Don't touch, cover or unplug anything you suspect. Left as it is, it is still evidence.",
};
const PHOTOGRAPH: AdviceStep = {
  id: 'photograph',
  text: 'Photograph it where it is, with some of the room around it, before anything is moved.',
};
const FIND_NETWORK_DEVICE: AdviceStep = {
  id: 'find-network-device',
  text: "To find a network device in the room: look for small blinking lights, and for a device the rental's listing does not mention. If you can see the router's list of connected devices, compare it with what you find.",
};
const FOLLOW_SIGNAL: AdviceStep = {
  id: 'follow-signal',
  text: 'To find it, check again in different spots: the object where the signal reads very close is the one to look at.',
};
const GO_PRIVATE: AdviceStep = {
  id: 'go-private',
  text: 'Move somewhere private (another room or outside) before you change clothes or make private calls.',
};
const CONTACT: AdviceStep = {
  id: 'contact',
  text: "Contact the host, then the booking platform's safety line. If you feel unsafe or believe you are being recorded, call the police.",
};

/** The steps for one place, in the order to take them. */
export function adviceSteps(context: AdviceContext): AdviceStep[] {
  switch (context) {
    case 'wifi':
    case 'summary':
      return [LEAVE_IT, PHOTOGRAPH, FIND_NETWORK_DEVICE, GO_PRIVATE, CONTACT];
    case 'bluetooth':
      return [LEAVE_IT, PHOTOGRAPH, FOLLOW_SIGNAL, GO_PRIVATE, CONTACT];
    case 'camera':
      return [LEAVE_IT, PHOTOGRAPH, GO_PRIVATE, CONTACT];
  }
}

/** A Wi-Fi or Bluetooth finding calls for the steps when its evidence is strong or moderate. */
export function findingCallsForAdvice(evidenceLevel: string): boolean {
  return evidenceLevel === 'strong' || evidenceLevel === 'moderate';
}

/** The summary calls for the steps at a moderate or high concern. */
export function verdictCallsForAdvice(label: string): boolean {
  return label === 'High concern' || label === 'Moderate concern';
}

/**
 * The camera calls for the steps once a lens target is locked ("TARGET LOCKED"): not for an IR
 * light source, a possible return, or a lost lock that is only held.
 */
export function lockCallsForAdvice(mode: string, track: { strong: boolean; held: boolean }): boolean {
  return mode === 'lens' && track.strong && !track.held;
}

/** The block as plain text lines, for the report. */
export function adviceLines(context: AdviceContext): string[] {
  return [ADVICE_TITLE.toUpperCase(), ADVICE_LEAD, ...adviceSteps(context).map((step, i) => `${i + 1}. ${step.text}`)];
}
