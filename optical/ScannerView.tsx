// The live camera view of the camera assist screen: the camera host under the scanner rings, the
// target marker, the top bar and the bottom panel. It draws the state it is handed and reports
// presses through it; the tracker, the sounds and the capture live in CameraAssistScreen.tsx.
import type { RefObject } from 'react';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { Log } from '../platform/log';
import { LiveRegion, useReducedMotion, visuallyHidden } from '../ui/a11y';
import { lockCallsForAdvice } from '../ui/adviceTexts';
import { useRovingGroup, spacePresses, type KeyProps } from '../ui/keyboard';
import { PrimaryButton, Title } from '../ui/kit';
import { NATIVE_DRIVER } from '../ui/motion';
import { DIM, MIN_TOUCH, ON_FILL_TEXT, palette } from '../ui/palette';
import { cameraBadgeText, photoCountText } from './announce';
import { TOP_BAR, type AssistLayout, type Rect } from './assistLayout';
import { WhatToDoNow } from '../ui/WhatToDoNow';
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
import type { CameraFacts, CameraHostHandle, CameraPlatform } from './hostContract';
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
  onFacts(facts: CameraFacts): void;
  /** What the shown camera offers; null until its host has said. */
  facts: CameraFacts | null;
  hostRef: RefObject<CameraHostHandle | null>;
  /** Where the scanner and the panel go for the window. */
  layout: AssistLayout;
  /** Handed on to the camera host. */
  log: Log;
  /** The few words read out for the alert level (empty when there is nothing new). */
  announcement: string;
  /** The panel's low-light look for a dark room. */
  dim: boolean;
  toggleDim(): void;
  /** Photos the sweep holds. */
  photoCount: number;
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
        Animated.timing(pulse, {
          toValue: 1,
          duration: PULSE_HALF_MS,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: NATIVE_DRIVER,
        }),
        Animated.timing(pulse, {
          toValue: 0,
          duration: PULSE_HALF_MS,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: NATIVE_DRIVER,
        }),
      ]),
    );
    const line = Animated.loop(
      Animated.timing(scan, {
        toValue: 1,
        duration: SCAN_LINE_MS,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
      }),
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
  const {
    settings,
    track,
    capturing,
    change,
    capture,
    onAnalysis,
    onPipelineIssue,
    onFacts,
    facts,
    hostRef,
    layout,
    log,
  } = assist;
  const { announcement, dim, toggleDim, photoCount } = assist;
  const { pulse, scan } = usePulses();
  const { mode, position, scanLight, sound } = settings;
  const lens = mode === 'lens';
  // The light counts only where the camera has one.
  const torch = facts?.torch === true;
  const lightOn = lens && scanLight && torch;
  const visible = track.visible;
  const strong = track.strong;
  const colour = levelColor(mode, track, lightOn);
  const status = statusText(mode, track, lightOn);
  // Once a target has locked, the advice stays within reach (folded) while the person looks.
  const [lockSeen, setLockSeen] = useState(false);
  if (!lockSeen && lockCallsForAdvice(mode, track)) setLockSeen(true);
  const { scanner, panel, scale } = layout;
  const centreX = scanner.width / 2;
  const centreY = scanner.height * SCANNER_CENTER_Y_FRACTION;
  const at = (unscaled: number): ViewStyle => {
    const size = unscaled * scale;
    return {
      position: 'absolute',
      width: size,
      height: size,
      borderRadius: size / 2,
      left: centreX - size / 2,
      top: centreY - size / 2,
    };
  };

  const marker =
    visible && track.candidate !== null
      ? toScreenPoint(track.candidate, track.sourceWidth, track.sourceHeight, scanner)
      : null;
  const markerStyle = markerLook(strong);
  const markerSize = markerStyle.size;
  const place = usePlace(marker, { x: centreX, y: centreY }, SCANNER_RADIUS * scale);

  const rings = pulseRingsLook(track, lightOn, colour);
  const modes = useRovingGroup({ count: 2, checked: lens ? 0 : 1, moveChecks: true });
  const chooseLens = () => change({ mode: 'lens', position: 'back', scanLight: false });
  const chooseIr = () => change({ mode: 'ir', scanLight: false });
  const side = layout.kind === 'side';
  const look = dim ? dimStyles : brightStyles;

  const topBar = (
    <View style={[styles.topBar, side ? styles.topBarInPanel : { height: TOP_BAR }]}>
      <View role="radiogroup" aria-label="Scan mode" style={styles.modes}>
        <ToolButton
          label="LENS"
          role="radio"
          checked={lens}
          onPress={chooseLens}
          keys={modes.item(0, chooseLens)}
          dim={dim}
        />
        <ToolButton
          label="IR"
          role="radio"
          checked={!lens}
          onPress={chooseIr}
          keys={modes.item(1, chooseIr)}
          dim={dim}
        />
      </View>
      <ToolButton label="DONE" onPress={onDone} dim={dim} />
    </View>
  );

  return (
    <View style={styles.root} role="main" testID="camera-screen">
      <Title style={visuallyHidden}>Camera Scanner</Title>
      {!side ? (
        <View style={[styles.topRow, box({ ...scanner, y: scanner.y - TOP_BAR, height: TOP_BAR }), look.ground]}>
          {topBar}
        </View>
      ) : null}

      <View style={[styles.scanner, box(scanner)]} testID="camera-scanner">
        <Host
          ref={hostRef}
          mode={mode}
          position={position}
          torchOn={lens && scanLight}
          onAnalysis={onAnalysis}
          onPipelineIssue={onPipelineIssue}
          onFacts={onFacts}
          log={log}
        />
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
            visible
              ? { borderColor: colour, borderWidth: strong ? 7 : 5, backgroundColor: scanCircleTint(mode, strong) }
              : null,
          ]}
        >
          <Animated.View
            style={[
              styles.scanLine,
              {
                width: (SCAN_CIRCLE - 40) * scale,
                transform: [
                  {
                    translateY: scan.interpolate({
                      inputRange: [0, 1],
                      outputRange: [-SCAN_LINE_TRAVEL * scale, SCAN_LINE_TRAVEL * scale],
                    }),
                  },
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
      </View>

      <ScrollView
        style={[box(panel), look.ground, side ? look.sideEdge : look.topEdge]}
        contentContainerStyle={styles.panelContent}
        testID="camera-panel"
      >
        {side ? topBar : null}
        <Text
          style={[styles.statusTitle, { color: visible ? colour : dim ? DIM.selected : palette.accent }]}
          testID="camera-status-title"
        >
          {status.title}
        </Text>
        <Text style={[styles.hint, look.text]} testID="camera-status-hint">
          {status.hint}
        </Text>
        {/* Read out: a few words when the alert level changes, never per frame, at most every 3 s. */}
        <LiveRegion politeness="assertive" testID="camera-status" style={visuallyHidden}>
          {announcement !== '' ? <Text>{announcement}</Text> : null}
        </LiveRegion>
        {lockSeen ? <WhatToDoNow context="camera" collapsed /> : null}
        <LiveRegion testID="camera-target-place" style={visuallyHidden}>
          {place !== null ? <Text>{targetPlaceText(place)}</Text> : null}
        </LiveRegion>
        {visible ? (
          <View
            style={[styles.scoreTrack, look.track]}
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
        <PrimaryButton
          title={visible ? 'SAVE THIS SPOT' : 'TAKE A PHOTO'}
          onPress={() => void capture()}
          loading={capturing}
          dim={dim}
          testID="capture-button"
        />
        <Text style={[styles.count, look.text]} testID="camera-photo-count">
          {photoCountText(photoCount)}
        </Text>
        <LiveRegion politeness="assertive" testID="camera-message-region">
          {message !== '' ? (
            <Text style={styles.message} testID="camera-message">
              {message}
            </Text>
          ) : null}
        </LiveRegion>
        <View style={styles.toolRow}>
          {lens ? (
            facts === null ? null : torch ? (
              <ToolButton
                label={scanLight ? 'SCAN LIGHT ON' : 'TURN ON SCAN LIGHT'}
                name="Scan light"
                role="switch"
                checked={scanLight}
                onPress={() => change({ scanLight: !scanLight })}
                dim={dim}
              />
            ) : (
              <Text style={[styles.note, look.text]} testID="camera-no-light">
                No scan light on this device
              </Text>
            )
          ) : (
            <ToolButton
              label={cameraSwitchText(position)}
              onPress={() => change({ position: position === 'back' ? 'front' : 'back' })}
              dim={dim}
            />
          )}
          <ToolButton
            label={sound ? 'SOUND ON' : 'MUTED'}
            name="Sound"
            role="switch"
            checked={sound}
            onPress={() => change({ sound: !sound })}
            dim={dim}
          />
          <ToolButton label="DIM SCREEN" name="Dim screen" role="switch" checked={dim} onPress={toggleDim} dim={dim} />
          <Text style={[styles.badgeText, look.text]} testID="camera-badge">
            {cameraBadgeText(position, facts)}
          </Text>
        </View>
        {!lens ? <Text style={[styles.tip, look.text]}>{IR_TIP}</Text> : null}
        <Text style={[styles.disclaimer, look.text]}>{DISCLAIMER}</Text>
      </ScrollView>
    </View>
  );
}

/** A rectangle of the layout as an absolute position. */
function box(rect: Rect): ViewStyle {
  return { position: 'absolute', left: rect.x, top: rect.y, width: rect.width, height: rect.height };
}

/** The place of the marker; it changes only when the marker has clearly moved to another place. */
function usePlace(
  marker: { x: number; y: number } | null,
  centre: { x: number; y: number },
  radius: number,
): TargetPlace | null {
  const [place, setPlace] = useState<TargetPlace | null>(null);
  const next = marker === null ? null : targetPlace(marker, centre, radius, place);
  const same =
    next === place || (next !== null && place !== null && next.across === place.across && next.down === place.down);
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
  /** A radio's part in its group's keyboard handling; a switch presses on Space by itself. */
  keys?: KeyProps;
  dim: boolean;
}

function ToolButton({ label, name, role = 'button', checked, onPress, keys, dim }: ToolButtonProps) {
  const lit = checked === true;
  const look = dim ? dimStyles : brightStyles;
  return (
    <Pressable
      {...(keys ?? (role === 'switch' ? spacePresses(onPress) : {}))}
      role={role}
      aria-label={name ?? label}
      aria-checked={role === 'button' ? undefined : lit}
      onPress={onPress}
      style={({ pressed }) => [styles.tool, look.tool, lit ? look.toolSelected : null, pressed ? styles.pressed : null]}
    >
      <Text style={[styles.toolText, look.toolText, lit ? look.toolTextSelected : null]}>{label}</Text>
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
  topRow: { paddingHorizontal: 8, justifyContent: 'center' },
  topBar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  topBarInPanel: { marginBottom: 12 },
  modes: { flexDirection: 'row', gap: 8 },
  scanner: { overflow: 'hidden', backgroundColor: '#000' },
  ring: { borderWidth: 2, borderColor: 'rgba(255,255,255,0.22)' },
  scanCircle: {
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.45)',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  scanLine: { height: 2, backgroundColor: 'rgba(85,214,190,0.75)' },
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
  lockLabel: { fontSize: 14, fontWeight: '900', letterSpacing: 2 },
  marker: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  halo: { position: 'absolute', width: HALO_SIZE, height: HALO_SIZE, borderRadius: HALO_SIZE / 2, borderWidth: 2 },
  crossH: { position: 'absolute', width: 14, height: 2 },
  crossV: { position: 'absolute', width: 2, height: 14 },
  dot: { position: 'absolute', width: 5, height: 5, borderRadius: 2.5 },
  panelContent: { padding: 14, paddingBottom: 20 },
  statusTitle: { fontSize: 20, fontWeight: '900', marginBottom: 4 },
  hint: { fontSize: 14, lineHeight: 20 },
  toolRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 12 },
  tool: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: 8,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toolText: { fontSize: 14, fontWeight: '800', letterSpacing: 0.3 },
  pressed: { opacity: 0.8 },
  note: { fontSize: 14, fontWeight: '700', paddingVertical: 6 },
  badgeText: { fontSize: 14, fontWeight: '700', paddingHorizontal: 4 },
  count: { fontSize: 14, fontWeight: '700', marginTop: 8 },
  scoreTrack: { height: 8, borderRadius: 4, overflow: 'hidden', marginTop: 10 },
  scoreFill: { height: 8, borderRadius: 4 },
  message: { color: palette.warning, fontSize: 14, marginTop: 8 },
  tip: { fontSize: 14, lineHeight: 20, marginTop: 8 },
  disclaimer: { fontSize: 14, lineHeight: 20, marginTop: 8 },
});

/** The panel's look in an ordinary room: the app's own dark theme. */
const brightStyles = StyleSheet.create({
  ground: { backgroundColor: palette.bg },
  topEdge: { borderTopWidth: 1, borderTopColor: palette.border },
  sideEdge: { borderLeftWidth: 1, borderLeftColor: palette.border },
  text: { color: palette.text },
  track: { backgroundColor: palette.panel },
  tool: { borderColor: palette.border, backgroundColor: palette.panel },
  toolSelected: { backgroundColor: palette.accent, borderColor: palette.accent },
  toolText: { color: palette.text },
  toolTextSelected: { color: ON_FILL_TEXT },
});

/** In a dark room: low luminance everywhere, edges and text still clear of their ground. */
const dimStyles = StyleSheet.create({
  ground: { backgroundColor: DIM.panel },
  topEdge: { borderTopWidth: 1, borderTopColor: DIM.edge },
  sideEdge: { borderLeftWidth: 1, borderLeftColor: DIM.edge },
  text: { color: DIM.text },
  track: { backgroundColor: DIM.selectedFill },
  tool: { borderColor: DIM.edge, backgroundColor: DIM.panel },
  toolSelected: { backgroundColor: DIM.selectedFill, borderColor: DIM.selected },
  toolText: { color: DIM.text },
  toolTextSelected: { color: DIM.selected },
});
