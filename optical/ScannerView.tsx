// The live camera view of the camera assist screen: the camera host under the scanner rings, the
// target marker, the top bar and the bottom panel. It draws the state it is handed and reports
// presses through it; the tracker, the sounds and the capture live in CameraAssistScreen.tsx.
import type { RefObject } from 'react';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Log } from '../platform';
import { LiveRegion, useReducedMotion, visuallyHidden } from '../ui/a11y';
import { lockCallsForAdvice } from '../ui/adviceTexts';
import { PrimaryButton, Title } from '../ui/kit';
import { NATIVE_DRIVER } from '../ui/motion';
import { WhatToDoNow } from '../ui/WhatToDoNow';
import { MIN_TOUCH, ON_FILL_TEXT, palette } from '../ui/palette';
import { DISCLAIMER, HALO_SIZE, IR_TIP, markerLook, pulseRingsLook, type AssistSettings } from './assistLooks';
import {
  cameraSwitchText,
  levelColor,
  scanCircleTint,
  scorePercent,
  statusText,
  targetPlace,
  targetPlaceText,
  type TargetPlace,
} from './assistTexts';
import type { CameraHostHandle, CameraPlatform } from './hostContract';
import type { OpticalAnalysis } from './lensCv';
import { toScreenPoint } from './targetChoice';
import type { OpticalTrack } from './track';
import { SCAN_CIRCLE, SCANNER_CENTER_Y_FRACTION, SCANNER_RADIUS } from './tuning';

/** What the view draws and the operations its presses call. */
export interface AssistState {
  settings: AssistSettings;
  track: OpticalTrack;
  capturing: boolean;
  change(next: Partial<AssistSettings>): void;
  capture(): Promise<void>;
  onAnalysis(analysis: OpticalAnalysis): void;
  onPipelineIssue(text: string): void;
  hostRef: RefObject<CameraHostHandle | null>;
  window: { width: number; height: number };
  /** Handed on to the camera host. */
  log: Log;
}

const PULSE_HALF_MS = 520;
const SCAN_LINE_MS = 1800;
const SCAN_LINE_TRAVEL = 128;
const OUTER_RING = 326;
const PULSE_RING_OUTER = 238;
const PULSE_RING_INNER = 168;

function usePulses() {
  const [pulse] = useState(() => new Animated.Value(0));
  const [scan] = useState(() => new Animated.Value(0));
  const reduceMotion = useReducedMotion();
  useEffect(() => {
    // Held still (pulses at rest, the scan line across the centre) when the system asks for less motion.
    if (reduceMotion) {
      pulse.setValue(0);
      scan.setValue(0.5);
      return;
    }
    const pulses = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_HALF_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(pulse, { toValue: 0, duration: PULSE_HALF_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
    const line = Animated.loop(
      Animated.timing(scan, { toValue: 1, duration: SCAN_LINE_MS, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
    );
    pulses.start();
    line.start();
    return () => {
      pulses.stop();
      line.stop();
    };
  }, [pulse, scan, reduceMotion]);
  return { pulse, scan };
}

/** A value going from `from` (pulse at rest) to `to` and back, on the shared 520 ms cycle. */
function between(pulse: Animated.Value, from: number, to: number) {
  return pulse.interpolate({ inputRange: [0, 1], outputRange: [from, to] });
}

export interface ScannerViewProps {
  assist: AssistState;
  message: string;
  onDone: () => void;
  Host: CameraPlatform['Host'];
}

export function ScannerView({ assist, message, onDone, Host }: ScannerViewProps) {
  const { settings, track, capturing, change, capture, onAnalysis, onPipelineIssue, hostRef, window, log } = assist;
  const insets = useSafeAreaInsets();
  const { pulse, scan } = usePulses();
  const { mode, position, scanLight, sound } = settings;
  const lens = mode === 'lens';
  const lightOn = lens && scanLight;
  const visible = track.visible;
  const strong = track.strong;
  const colour = levelColor(mode, track, lightOn);
  const status = statusText(mode, track, lightOn);
  // Once a target has locked, the advice stays within reach (folded) while the person looks.
  const [lockSeen, setLockSeen] = useState(false);
  if (!lockSeen && lockCallsForAdvice(mode, track)) setLockSeen(true);
  const centreX = window.width / 2;
  const centreY = window.height * SCANNER_CENTER_Y_FRACTION;
  const at = (size: number): ViewStyle => ({
    position: 'absolute',
    width: size,
    height: size,
    borderRadius: size / 2,
    left: centreX - size / 2,
    top: centreY - size / 2,
  });

  const marker =
    visible && track.candidate !== null
      ? toScreenPoint(track.candidate, track.sourceWidth, track.sourceHeight, window)
      : null;
  const markerStyle = markerLook(strong);
  const markerSize = markerStyle.size;
  const place = usePlace(marker, { x: centreX, y: centreY });

  const rings = pulseRingsLook(track, lightOn, colour);

  return (
    <View style={styles.root} testID="camera-screen">
      <Host
        ref={hostRef}
        mode={mode}
        position={position}
        torchOn={lightOn}
        onAnalysis={onAnalysis}
        onPipelineIssue={onPipelineIssue}
        log={log}
      />

      <Title style={visuallyHidden}>Camera Scanner</Title>

      <View style={[styles.topBar, { top: insets.top + 8 }]}>
        <View role="radiogroup" aria-label="Scan mode" style={styles.modes}>
          <ToolButton
            label="LENS"
            role="radio"
            checked={lens}
            onPress={() => change({ mode: 'lens', position: 'back', scanLight: false })}
          />
          <ToolButton label="IR" role="radio" checked={!lens} onPress={() => change({ mode: 'ir', scanLight: false })} />
        </View>
        <ToolButton label="DONE" onPress={onDone} />
      </View>

      <Animated.View
        pointerEvents="none"
        testID="scanner-outer-ring"
        style={[
          at(OUTER_RING),
          styles.ring,
          visible
            ? {
                borderColor: colour,
                opacity: between(pulse, 0.45, 1),
                transform: [{ scale: between(pulse, 0.96, 1.08) }],
              }
            : null,
        ]}
      />
      <View
        pointerEvents="none"
        testID="scan-circle"
        style={[
          at(SCAN_CIRCLE),
          styles.scanCircle,
          visible ? { borderColor: colour, borderWidth: strong ? 7 : 5, backgroundColor: scanCircleTint(mode, strong) } : null,
        ]}
      >
        <Animated.View
          style={[
            styles.scanLine,
            {
              transform: [
                { translateY: scan.interpolate({ inputRange: [0, 1], outputRange: [-SCAN_LINE_TRAVEL, SCAN_LINE_TRAVEL] }) },
              ],
            },
          ]}
        />
      </View>
      {lens ? (
        <>
          <Animated.View
            pointerEvents="none"
            style={[
              at(PULSE_RING_OUTER),
              styles.pulseRing,
              {
                borderColor: rings.outerColour,
                opacity: between(pulse, ...rings.outerOpacity),
                transform: [{ scale: between(pulse, ...rings.outerScale) }],
              },
            ]}
          />
          <Animated.View
            pointerEvents="none"
            style={[
              at(PULSE_RING_INNER),
              styles.pulseRing,
              {
                borderColor: rings.innerColour,
                opacity: between(pulse, 0.1, 0.34),
                transform: [{ scale: between(pulse, 1.018, 0.992) }],
              },
            ]}
          />
        </>
      ) : null}
      {lens && visible ? (
        <View pointerEvents="none" style={[at(SCAN_CIRCLE), { opacity: strong ? 1 : 0.72 }]} testID="reticle">
          {strong ? (
            <>
              {(['tl', 'tr', 'bl', 'br'] as const).map((corner) => (
                <View key={corner} style={[styles.bracket, bracketPlace[corner], { borderColor: colour }]} />
              ))}
              <View style={styles.lockPlate}>
                <Text style={[styles.lockLabel, { color: colour }]}>TARGET LOCK</Text>
              </View>
            </>
          ) : null}
        </View>
      ) : null}

      {marker !== null ? (
        <Animated.View
          pointerEvents="none"
          testID="target-marker"
          style={[
            styles.marker,
            {
              left: marker.x - markerSize / 2,
              top: marker.y - markerSize / 2,
              width: markerSize,
              height: markerSize,
              borderRadius: markerSize / 2,
              borderColor: colour,
              borderWidth: markerStyle.borderWidth,
              backgroundColor: markerStyle.tint,
              transform: [{ scale: between(pulse, ...markerStyle.scale) }],
            },
          ]}
        >
          {strong ? (
            <Animated.View
              style={[
                styles.halo,
                {
                  left: markerSize / 2 - HALO_SIZE / 2 - markerStyle.borderWidth,
                  top: markerSize / 2 - HALO_SIZE / 2 - markerStyle.borderWidth,
                  borderColor: colour,
                  opacity: between(pulse, 0.95, 0.2),
                  transform: [{ scale: between(pulse, 1, 1.35) }],
                },
              ]}
            />
          ) : null}
          <View style={[styles.crossH, { backgroundColor: colour }]} />
          <View style={[styles.crossV, { backgroundColor: colour }]} />
          <View style={[styles.dot, { backgroundColor: colour }]} />
        </Animated.View>
      ) : null}

      <View style={[styles.panel, { bottom: Math.max(insets.bottom + 6, 12) }]} testID="camera-panel">
        {/* Read out at once when the status changes; the text only changes with the status, not per frame. */}
        <LiveRegion politeness="assertive" testID="camera-status">
          <Text style={[styles.statusTitle, { color: visible ? colour : palette.accent }]} testID="camera-status-title">
            {status.title}
          </Text>
          <Text style={styles.hint} testID="camera-status-hint">
            {status.hint}
          </Text>
        </LiveRegion>
        {lockSeen ? <WhatToDoNow context="camera" collapsed /> : null}
        <LiveRegion testID="camera-target-place" style={visuallyHidden}>
          {place !== null ? <Text>{targetPlaceText(place)}</Text> : null}
        </LiveRegion>
        <View style={styles.toolRow}>
          {lens ? (
            <ToolButton
              label={scanLight ? 'SCAN LIGHT ON' : 'TURN ON SCAN LIGHT'}
              name="Scan light"
              role="switch"
              checked={scanLight}
              onPress={() => change({ scanLight: !scanLight })}
            />
          ) : (
            <ToolButton
              label={cameraSwitchText(position)}
              onPress={() => change({ position: position === 'back' ? 'front' : 'back' })}
            />
          )}
          <ToolButton
            label={sound ? 'SOUND ON' : 'MUTED'}
            name="Sound"
            role="switch"
            checked={sound}
            onPress={() => change({ sound: !sound })}
          />
          <View style={styles.badge} testID="camera-badge">
            <Text style={styles.badgeText}>{position.toUpperCase()}</Text>
          </View>
        </View>
        {visible ? (
          <View
            style={styles.scoreTrack}
            accessible
            role="progressbar"
            aria-label="Target score"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={scorePercent(track.averageScore)}
            testID="score-bar"
          >
            <View
              testID="score-bar-fill"
              style={[styles.scoreFill, { width: `${scorePercent(track.averageScore)}%`, backgroundColor: colour }]}
            />
          </View>
        ) : null}
        <LiveRegion politeness="assertive" testID="camera-message-region">
          {message !== '' ? (
            <Text style={styles.message} testID="camera-message">
              {message}
            </Text>
          ) : null}
        </LiveRegion>
        <PrimaryButton
          title={visible ? 'SAVE THIS SPOT' : 'TAKE A PHOTO'}
          onPress={() => void capture()}
          loading={capturing}
          testID="capture-button"
        />
        {!lens ? <Text style={styles.tip}>{IR_TIP}</Text> : null}
        <Text style={styles.disclaimer}>{DISCLAIMER}</Text>
      </View>
    </View>
  );
}

/** The place of the marker; it changes only when the marker has clearly moved to another place. */
function usePlace(marker: { x: number; y: number } | null, centre: { x: number; y: number }): TargetPlace | null {
  const [place, setPlace] = useState<TargetPlace | null>(null);
  const next = marker === null ? null : targetPlace(marker, centre, SCANNER_RADIUS, place);
  const same = next === place || (next !== null && place !== null && next.across === place.across && next.down === place.down);
  if (!same) setPlace(next);
  return same ? place : next;
}

interface ToolButtonProps {
  /** The text drawn on the button. */
  label: string;
  /** What a screen reader calls it, when that is not the drawn text (a switch keeps one name). */
  name?: string;
  role?: 'button' | 'radio' | 'switch';
  /** The state of a radio or a switch. */
  checked?: boolean;
  onPress: () => void;
}

function ToolButton({ label, name, role = 'button', checked, onPress }: ToolButtonProps) {
  const lit = checked === true;
  return (
    <Pressable
      role={role}
      aria-label={name ?? label}
      aria-checked={role === 'button' ? undefined : lit}
      onPress={onPress}
      style={({ pressed }) => [styles.tool, lit ? styles.toolSelected : null, pressed ? styles.pressed : null]}
    >
      <Text style={[styles.toolText, lit ? styles.toolTextSelected : null]}>{label}</Text>
    </Pressable>
  );
}

const BRACKET = 26;
const bracketPlace: Record<'tl' | 'tr' | 'bl' | 'br', ViewStyle> = {
  tl: { left: 18, top: 18, borderLeftWidth: 4, borderTopWidth: 4 },
  tr: { right: 18, top: 18, borderRightWidth: 4, borderTopWidth: 4 },
  bl: { left: 18, bottom: 18, borderLeftWidth: 4, borderBottomWidth: 4 },
  br: { right: 18, bottom: 18, borderRightWidth: 4, borderBottomWidth: 4 },
};

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  topBar: { position: 'absolute', left: 12, right: 12, flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  modes: { flexDirection: 'row', gap: 8 },
  ring: { borderWidth: 2, borderColor: 'rgba(255,255,255,0.22)' },
  scanCircle: {
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.45)',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  scanLine: { width: SCAN_CIRCLE - 40, height: 2, backgroundColor: 'rgba(85,214,190,0.75)' },
  pulseRing: { borderWidth: 2 },
  bracket: { position: 'absolute', width: BRACKET, height: BRACKET },
  // The label sits on the live picture: a plate of the panel's colour keeps it readable on a bright scene.
  lockPlate: {
    position: 'absolute',
    top: 26,
    alignSelf: 'center',
    backgroundColor: 'rgba(11,16,22,0.86)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  lockLabel: { fontSize: 12, fontWeight: '900', letterSpacing: 2 },
  marker: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  halo: { position: 'absolute', width: HALO_SIZE, height: HALO_SIZE, borderRadius: HALO_SIZE / 2, borderWidth: 2 },
  crossH: { position: 'absolute', width: 14, height: 2 },
  crossV: { position: 'absolute', width: 2, height: 14 },
  dot: { position: 'absolute', width: 5, height: 5, borderRadius: 2.5 },
  panel: {
    position: 'absolute',
    left: 12,
    right: 12,
    backgroundColor: 'rgba(11,16,22,0.86)',
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 18,
    padding: 14,
  },
  statusTitle: { fontSize: 20, fontWeight: '900', marginBottom: 4 },
  hint: { color: palette.text, fontSize: 14, lineHeight: 20 },
  toolRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 10 },
  tool: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: 'rgba(19,27,36,0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  toolSelected: { backgroundColor: palette.accent, borderColor: palette.accent },
  toolText: { color: palette.text, fontSize: 12, fontWeight: '800', letterSpacing: 0.3 },
  toolTextSelected: { color: ON_FILL_TEXT },
  pressed: { opacity: 0.8 },
  badge: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 10, backgroundColor: palette.panel },
  badgeText: { color: palette.muted, fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  scoreTrack: { height: 8, borderRadius: 4, backgroundColor: palette.panel, overflow: 'hidden', marginTop: 10 },
  scoreFill: { height: 8, borderRadius: 4 },
  message: { color: palette.warning, fontSize: 14, marginTop: 8 },
  tip: { color: palette.muted, fontSize: 12, lineHeight: 17, marginTop: 8 },
  disclaimer: { color: palette.muted, fontSize: 11, lineHeight: 16, marginTop: 8 },
});

