// The sweep-step line's words, as plain values: StepBanner.tsx only draws them.

export interface SweepStep {
  /** 1-based. */
  step: number;
  total: number;
  /** How long the step takes, said up front, e.g. "about 40 seconds". */
  takes: string;
}

export function stepBannerText({ step, total, takes }: SweepStep): string {
  return `Step ${step} of ${total} · takes ${takes}`;
}
