/*
 * Draws a day's appointments as blocks on a time scale, with marks, breaks and a line for the
 * current time. timelineLayout does the arithmetic and returns positions and heights; the
 * component only shifts them by INSET and draws them. Everything is absolutely positioned in one
 * box, so the order of the JSX is the stacking order: marks, breaks, now line, blocks. Just the
 * blocks take touches, and a tap passes the block's id to `onSelect`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ScheduleDay } from '../core/records';
import { colors, fonts } from '../core/theme';
import { BOX_EXTRA, LABEL_WIDTH, MARK_ROW, timelineLayout, type BlockPhase, type TimelineItem } from '../core/timeline';

type Props = {
  items: readonly TimelineItem[];
  day?: Pick<ScheduleDay, 'open' | 'ranges'> | null;
  /** Havana minutes of the current time; only for today. */
  now?: number | null;
  /**
   * Gets the `id` of the tapped block as timelineLayout supplied it.
   */
  onSelect: (id: string) => void;
};

// Positions are measured from half a mark row below the box's top edge.
const INSET = BOX_EXTRA / 2;

/**
 * Typed as a Record over BlockPhase, so a new phase does not compile until it has colours here.
 * `fg` paints the title and `sub` the lines below it; both must be readable on `bg`, which is why
 * the dark `upcoming` block has white text.
 */
const BLOCK_COLORS: Record<BlockPhase, { bg: string; fg: string; sub: string }> = {
  no_show: { bg: '#F8D7DA', fg: colors.label, sub: colors.muted },
  running: { bg: colors.accent, fg: colors.label, sub: colors.label },
  finished: { bg: colors.focusBg, fg: colors.label, sub: colors.muted },
  upcoming: { bg: colors.primary, fg: colors.white, sub: 'rgba(255,255,255,0.8)' },
};

// One day of the agenda on a vertical scale; draws nothing for a closed day without appointments.
export function AgendaTimeline({ items, day, now, onSelect }: Props) {
  const layout = timelineLayout(items, day, now);
  // From here on a layout exists, so the code below reads its marks, breaks and blocks without
  // further checks.
  if (!layout) return null;
  // A mark's `y` is the centre of its row, hence the subtraction of half MARK_ROW; with INSET also
  // half a row, the mark at y 0 starts exactly at the box's top edge and its text is not cut. The
  // now line is 2 high, so subtracting 1 centres it: nowY 100 covers 99 to 101 below the inset.
  // nowY is compared with null because 0 is a valid position that a plain truth test would drop.
  return (
    <View style={[styles.box, { height: layout.height }]} testID="agenda-timeline">
      {layout.marks.map((m) => (
        <View key={m.minute} style={[styles.mark, { top: INSET + m.y - MARK_ROW / 2 }]} pointerEvents="none">
          <Text style={m.hour ? styles.hourLabel : styles.halfLabel} testID="timeline-mark">
            {m.label}
          </Text>
          <View style={m.hour ? styles.hourRule : styles.halfRule} />
        </View>
      ))}
      {layout.breaks.map((b) => (
        <View key={b.y} style={[styles.rest, { top: INSET + b.y, height: b.height }]} pointerEvents="none" testID="timeline-break">
          <Text style={styles.restText}>Descanso</Text>
        </View>
      ))}
      {/* The now line runs under the blocks: across a running appointment (drawn in the same coral) it
          would read as a strike-through. Its dot stays in the label column, visible over any block. */}
      {layout.nowY !== null ? (
        <View style={[styles.now, { top: INSET + layout.nowY - 1 }]} pointerEvents="none" testID="timeline-now">
          <View style={styles.nowDot} />
          <View style={styles.nowLine} />
        </View>
      ) : null}
      {layout.blocks.map((b) => {
        const c = BLOCK_COLORS[b.phase];
        // `blockCompact` must follow `block` in the array to override its padding, 8 down to 4.
        // Text that does not fit the block's height is clipped, but the accessibility label still
        // joins the title and all lines, such as "Ana, Corte", for screen readers. The index
        // serves as key for the lines because they are plain text without state.
        return (
          <Pressable
            key={b.id}
            testID={`block-${b.id}`}
            accessibilityRole="button"
            accessibilityLabel={[b.title, ...b.lines].join(', ')}
            onPress={() => onSelect(b.id)}
            style={({ pressed }) => [
              styles.block,
              b.compact && styles.blockCompact,
              { top: INSET + b.top, height: b.height, backgroundColor: c.bg },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.blockTitle, { color: c.fg }]} numberOfLines={1}>
              {b.title}
            </Text>
            {b.lines.map((line, i) => (
              <Text key={i} style={[styles.blockLine, { color: c.sub }]} numberOfLines={1}>
                {line}
              </Text>
            ))}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Blocks start 4 to the right of the label column. The now line starts 10 to its left, the width
 * of the dot, so the dot ends exactly where the column does and no block covers it.
 */
const styles = StyleSheet.create({
  box: { position: 'relative', alignSelf: 'stretch' },
  mark: { position: 'absolute', left: 0, right: 0, height: MARK_ROW, flexDirection: 'row', alignItems: 'center' },
  hourLabel: { width: LABEL_WIDTH, fontFamily: fonts.semibold, fontSize: 12, color: colors.label },
  halfLabel: { width: LABEL_WIDTH, fontFamily: fonts.regular, fontSize: 11, color: colors.muted },
  hourRule: { flex: 1, height: 1, backgroundColor: colors.border },
  halfRule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.disabledBg },
  rest: {
    position: 'absolute',
    left: LABEL_WIDTH,
    right: 0,
    backgroundColor: colors.disabledBg,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  restText: { fontFamily: fonts.medium, fontSize: 13, color: colors.muted },
  block: {
    position: 'absolute',
    left: LABEL_WIDTH + 4,
    right: 4,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 2,
    overflow: 'hidden',
  },
  blockCompact: { paddingVertical: 4, justifyContent: 'center', gap: 0 },
  blockTitle: { fontFamily: fonts.bold, fontSize: 14 },
  blockLine: { fontFamily: fonts.medium, fontSize: 12 },
  pressed: { opacity: 0.8 },
  now: { position: 'absolute', left: LABEL_WIDTH - 10, right: 0, height: 2, flexDirection: 'row', alignItems: 'center' },
  nowDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent, marginTop: 0 },
  nowLine: { flex: 1, height: 2, backgroundColor: colors.accent },
});

export default AgendaTimeline;
