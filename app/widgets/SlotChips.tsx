import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { BookingMode, Slot, SlotTime } from '../core/records';
import { colors, fonts } from '../core/theme';
import { slotLabel } from '../core/useReservar';

type Props = {
  slots: readonly Slot[];
  mode: BookingMode | undefined;
  /** The chosen slot's `time`, or null. */
  chosen: SlotTime | null;
  onChoose: (slot: Slot) => void;
};

// The free times of a day as wrapping chips, in the server's order; taken ones are greyed and inert.
export function SlotChips({ slots, mode, chosen, onChoose }: Props) {
  return (
    <View style={styles.chips} role="radiogroup" aria-label="Horarios">
      {slots.map((slot, i) => {
        const label = slotLabel(slot, mode);
        const on = chosen !== null && slot.time === chosen;
        return (
          <Pressable
            key={`${String(slot.time)}-${i}`}
            // One time among the day's: a radio, so that browsers announce the chosen one too.
            role="radio"
            aria-checked={on}
            aria-label={slot.available ? label : `${label}, ocupado`}
            accessibilityState={{ disabled: !slot.available }}
            disabled={!slot.available}
            onPress={() => onChoose(slot)}
            style={[styles.chip, !slot.available && styles.chipOff, on && styles.chipOn]}
          >
            <Text style={[styles.text, !slot.available && styles.textOff, on && styles.textOn]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  chipOff: { backgroundColor: colors.disabledBg, borderColor: colors.disabledBg },
  chipOn: { backgroundColor: colors.selectedBg, borderColor: colors.primary },
  text: { fontFamily: fonts.semibold, fontSize: 14, color: colors.label },
  textOff: { color: colors.tabInactive, textDecorationLine: 'line-through' },
  textOn: { color: colors.primary, fontFamily: fonts.bold },
});

export default SlotChips;
