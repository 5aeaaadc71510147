// The frame of a check screen that runs one scan (Wi-Fi, Bluetooth): the check button, the block
// shown while it runs, the outcome read out, the result with its export, and the way on. Each
// screen hands in its texts and what it draws inside.

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { LiveRegion } from './a11y';
import { CheckErrorCard, CheckFooter, ExportFindingsButton } from './findingKit';
import { Body, Card, PrimaryButton, Screen, Subtitle, Title } from './kit';
import type { ShareText, ShowAlert } from './share.types';
import type { Scan } from './useScan';

export interface ScanCheckTexts {
  title: string;
  intro: string;
  /** The check button before any result; "CHECK AGAIN" after. */
  check: string;
  /** What the busy check button says it is doing. */
  busy: string;
  /** The title over a failure, or over the reason no check can run here. */
  unavailable: string;
  /** The card under the findings: what this check cannot see. */
  limitsTitle: string;
  limits: string;
  exportTitle: string;
  continueTitle: string;
}

export interface ScanCheckProps {
  scan: Scan<unknown>;
  texts: ScanCheckTexts;
  /** e.g. "network": "network-check", "network-result", "network-outcome"… */
  testIDPrefix: string;
  /** Why no check can run here at all, said at once instead of the check button; null where one can. */
  blocked?: string | null;
  /** Drawn while the scan runs. */
  running: ReactNode;
  /** The result's verdict, read out when it arrives, and the rest of the result under it. */
  summary: ReactNode;
  result: ReactNode;
  /** Builds the export at the press. */
  exportMessage: () => string;
  share: ShareText;
  alert: ShowAlert;
  onContinue: () => void;
}

export function ScanCheck({
  scan,
  texts,
  testIDPrefix: prefix,
  blocked = null,
  running,
  summary,
  result,
  exportMessage,
  share,
  alert,
  onContinue,
}: ScanCheckProps) {
  const { scanning, hasRun, error } = scan;
  const showResult = hasRun && !scanning && error === '';
  return (
    <Screen scroll wide>
      <Title>{texts.title}</Title>
      <Body>{texts.intro}</Body>
      {blocked !== null ? (
        // Nothing to try here: say so at once, and the sweep goes on.
        <CheckErrorCard title={texts.unavailable} message={blocked} testID={`${prefix}-unavailable`} />
      ) : (
        <PrimaryButton
          title={hasRun ? 'CHECK AGAIN' : texts.check}
          accessibilityLabel={scanning ? texts.busy : undefined}
          loading={scanning}
          onPress={scan.start}
          style={styles.check}
          testID={`${prefix}-check`}
        />
      )}

      {scanning ? <View testID={`${prefix}-scanning`}>{running}</View> : null}

      {/* The outcome of a check is read out when it arrives: the error, or the result's summary. */}
      <LiveRegion testID={`${prefix}-outcome`}>
        {error !== '' ? <CheckErrorCard title={texts.unavailable} message={error} testID={`${prefix}-error`} /> : null}
        {showResult ? summary : null}
      </LiveRegion>

      {showResult ? (
        <View testID={`${prefix}-result`}>
          {result}
          <Card>
            <Subtitle>{texts.limitsTitle}</Subtitle>
            <Body>{texts.limits}</Body>
          </Card>
          {scan.devices.length > 0 ? (
            <ExportFindingsButton
              title={texts.exportTitle}
              message={exportMessage}
              share={share}
              alert={alert}
              testID={`${prefix}-export`}
            />
          ) : null}
        </View>
      ) : null}

      <CheckFooter
        continueTitle={texts.continueTitle}
        busy={scanning}
        onContinue={onContinue}
        onBack={scan.leave}
        testIDPrefix={prefix}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  check: { marginBottom: 16 },
});
