// What the Wi-Fi screen shows while a scan runs and when it ends, as plain values: the screen only
// draws them. The findings' own counts and labels live in export.ts, shared with the report.

import type { NetworkScanProgress } from './scanLocalNetwork';

export const STAGE_NAMES = ['Discover', 'Check services', 'Confirm video'] as const;
export type ScanStage = 0 | 1 | 2;
export type StageState = 'done' | 'active' | 'pending';

export const STAGE_TEXTS: Record<ScanStage, { title: string; subtitle: string }> = {
  0: {
    title: 'Finding devices on this Wi-Fi',
    subtitle: 'Vantrel is looking for active local devices and advertised services.',
  },
  1: {
    title: 'Checking camera/video services',
    subtitle: 'Each discovered host is checked for services commonly used by cameras and video equipment.',
  },
  2: {
    title: 'Confirming video behavior',
    subtitle: 'Promising signals are tested to distinguish real video protocols from ordinary network services.',
  },
};

/** A stage mark below the current stage is done, the one at it active, the rest pending. */
export function stageState(index: number, stage: ScanStage): StageState {
  return index < stage ? 'done' : index === stage ? 'active' : 'pending';
}

export interface ScanView {
  stage: ScanStage;
  progress: number;
  discovered: number;
  status: string;
}

export const START_VIEW: ScanView = { stage: 0, progress: 0.05, discovered: 0, status: 'Starting Wi-Fi sweep…' };
export const IDLE_VIEW: ScanView = { stage: 0, progress: 0, discovered: 0, status: '' };

/** completed / total within 0..1; 0 when there is nothing to do. */
function share01(completed: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, completed / total));
}

/** What one progress event makes of the scanning view; DNS-SD events leave it as it is. */
export function applyProgress(view: ScanView, event: NetworkScanProgress): ScanView {
  switch (event.phase) {
    case 'icmp':
      return {
        stage: 0,
        discovered: Math.max(event.foundHosts, event.foundServices),
        progress: event.completed !== 0 ? 0.28 : 0.08,
        status: 'Discovering active devices…',
      };
    case 'tcp':
      return {
        stage: 1,
        discovered: event.foundHosts,
        progress: 0.3 + 0.48 * share01(event.completed, event.total),
        status: 'Checking common camera/video services…',
      };
    case 'fingerprint':
      return {
        stage: 2,
        discovered: view.discovered,
        progress: 0.8 + 0.19 * share01(event.completed, event.total),
        status: 'Confirming camera/video protocols…',
      };
    default:
      return view;
  }
}

export function discoveredText(discovered: number): string {
  if (discovered > 0) return `${discovered} device${discovered === 1 ? '' : 's'} discovered so far`;
  return 'Building a picture of this network';
}

/** The result's verdict line and the sentence under it, by the number of findings. */
export function networkSummary(findings: number): { heading: string; text: string } {
  return findings > 0
    ? {
        heading: `${findings} possible camera/video device${findings === 1 ? '' : 's'}`,
        text: 'Vantrel found network behavior that deserves a closer physical check.',
      }
    : {
        heading: 'No camera-specific Wi-Fi findings',
        text: 'No discovered device produced camera-specific network evidence in this pass.',
      };
}
