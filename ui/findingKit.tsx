// The pieces the Wi-Fi and Bluetooth screens build their results from: the outcome summary, the
// card of one finding with the facts that say which device it is, the export button and the footer.

import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { errorMessage } from '../platform/log';
import { headingProps } from './a11y';
import { Body, Card, Footer, PrimaryButton, SecondaryButton, Subtitle } from './kit';
import { CAUTION_COLOR, CLEAR_COLOR, ERROR_OUTLINE, ON_FILL_TEXT, WIDGET_PANEL, palette } from './palette';
import type { ShareText, ShowAlert } from './share.types';

/** A check that could not run, with its reason. */
export function CheckErrorCard({ title, message, testID }: { title: string; message: string; testID?: string }) {
  return (
    <Card style={styles.errorCard} testID={testID}>
      <Subtitle>{title}</Subtitle>
      <Body>{message}</Body>
    </Card>
  );
}

export interface OutcomeSummaryProps {
  /** Something deserves a closer look: the caution colour and "!", else the clear colour and "✓". */
  caution: boolean;
  heading: string;
  text: string;
  testID?: string;
}

/** The result's one-line verdict with its round mark. */
export function OutcomeSummary({ caution, heading, text, testID }: OutcomeSummaryProps) {
  const color = caution ? CAUTION_COLOR : CLEAR_COLOR;
  return (
    <Card style={{ borderColor: color }} testID={testID}>
      <View style={styles.summaryRow}>
        {/* Drawn, not written: a live region reading the verdict must not begin with "!". */}
        <View
          style={[styles.mark, { backgroundColor: color }]}
          aria-hidden
          testID={testID ? `${testID}-mark-${caution ? 'caution' : 'clear'}` : undefined}
        >
          {caution ? (
            <>
              <View style={styles.bang} />
              <View style={styles.bangDot} />
            </>
          ) : (
            <View style={styles.tick} />
          )}
        </View>
        <View style={styles.summaryText}>
          <Subtitle>{heading}</Subtitle>
          <Body>{text}</Body>
        </View>
      </View>
    </Card>
  );
}

/** One finding: a card in the caution colour under its small capital label and its title. */
export function FindingCard({
  label,
  title,
  testID,
  children,
}: {
  label: string;
  title: string;
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <Card style={styles.findingCard} testID={testID}>
      <Text style={styles.findingLabel}>{label}</Text>
      <Subtitle>{title}</Subtitle>
      {children}
    </Card>
  );
}

/** One fact that identifies the device, read out as "label: value"; the value can be selected and copied. */
export function FindingFact({ label, value, style }: { label: string; value: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.fact, style]} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.factLabel}>{label}</Text>
      <Text style={styles.factValue} selectable>
        {value}
      </Text>
    </View>
  );
}

/** A small heading inside a finding card. */
export function FindingHeading({ children }: { children: string }) {
  return (
    <Text style={styles.heading} {...headingProps(3)}>
      {children}
    </Text>
  );
}

/** A panel inside a card with its own title; `asHeading` puts the title in the screen's outline. */
export function FindingBox({
  title,
  asHeading = false,
  testID,
  children,
}: {
  title: string;
  asHeading?: boolean;
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.boxTitle} {...(asHeading ? headingProps(3) : null)}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** "EXPORT FINDINGS": opens the share sheet with the report; a failed share says why in an alert. */
export function ExportFindingsButton({
  title,
  message,
  share,
  alert,
  testID,
}: {
  /** The share sheet's title. */
  title: string;
  /** Builds the report at the press. */
  message: () => string;
  share: ShareText;
  alert: ShowAlert;
  testID?: string;
}) {
  const exportFindings = async () => {
    try {
      await share({ title, message: message() });
    } catch (failure) {
      alert('Could not export findings', errorMessage(failure));
    }
  };
  return <SecondaryButton title="EXPORT FINDINGS" onPress={() => void exportFindings()} testID={testID} />;
}

/** The way on (blocked while a check runs) and the way back (never blocked). */
export function CheckFooter({
  continueTitle,
  busy,
  onContinue,
  onBack,
  testIDPrefix,
}: {
  continueTitle: string;
  busy: boolean;
  onContinue: () => void;
  onBack: () => void;
  /** e.g. "network": the buttons are "network-continue" and "network-back". */
  testIDPrefix: string;
}) {
  return (
    <Footer>
      <PrimaryButton title={continueTitle} disabled={busy} onPress={onContinue} testID={`${testIDPrefix}-continue`} />
      <SecondaryButton title="Back" onPress={onBack} testID={`${testIDPrefix}-back`} />
    </Footer>
  );
}

const styles = StyleSheet.create({
  errorCard: { borderColor: ERROR_OUTLINE },
  summaryRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
  summaryText: { flex: 1 },
  mark: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  bang: { width: 4, height: 14, borderRadius: 2, backgroundColor: ON_FILL_TEXT },
  bangDot: { width: 4, height: 4, borderRadius: 2, marginTop: 3, backgroundColor: ON_FILL_TEXT },
  tick: {
    width: 10,
    height: 18,
    marginTop: -4,
    borderRightWidth: 4,
    borderBottomWidth: 4,
    borderColor: ON_FILL_TEXT,
    transform: [{ rotate: '45deg' }],
  },
  findingCard: { borderColor: CAUTION_COLOR },
  findingLabel: { color: CAUTION_COLOR, fontSize: 14, fontWeight: '900', letterSpacing: 1.2, marginBottom: 6 },
  fact: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: 12 },
  factLabel: { color: palette.muted, fontSize: 14, fontWeight: '700' },
  factValue: { color: palette.text, fontSize: 14, fontWeight: '800', flexShrink: 1, textAlign: 'right' },
  heading: { color: palette.text, fontSize: 14, fontWeight: '800', marginTop: 14, marginBottom: 4 },
  boxTitle: { color: palette.text, fontSize: 14, fontWeight: '800', marginBottom: 4 },
  box: {
    backgroundColor: WIDGET_PANEL,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    padding: 12,
    marginTop: 12,
  },
});
