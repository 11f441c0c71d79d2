/*
 * Shows the trades of `CATEGORY_GROUPS` as chips under group titles and reports the key of the
 * tapped one. It holds no state: the choice and the free text both live in the parent and change
 * only through the two callbacks.
 */
import Ionicons from './Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CATEGORY_GROUPS } from '../core/services';
import { colors, fonts } from '../core/theme';
import { TextField } from './TextField';

type Props = {
  /**
   * The key of the chosen item; null, undefined or a key found in no group leaves all chips unlit.
   */
  value: string | null | undefined;
  /**
   * Choosing another trade hides the text field but does not clear this text, so it is still there
   * if the person comes back to "Otro".
   */
  other: string;
  onChange: (key: string) => void;
  onChangeOther: (text: string) => void;
};

// The picker of a professional's trade, with a free-text field for "Otro".
export function CategoryPicker({ value, other, onChange, onChangeOther }: Props) {
  // The text field depends on the literal key `otro`; renaming that key in the list of services
  // without changing it here would hide the field.
  return (
    <View style={styles.wrap}>
      <Text style={styles.heading}>¿A qué te dedicas?</Text>
      {CATEGORY_GROUPS.map((group) => (
        <View key={group.title} style={styles.group}>
          <Text style={styles.groupTitle}>{group.title}</Text>
          <View style={styles.chips}>
            {group.items.map((item) => {
              // At most one key matches, so this is a single choice. Tapping the lit chip sends
              // the same key again and does not clear it.
              const on = item.key === value;
              return (
                <Pressable
                  key={item.key}
                  accessibilityRole="button"
                  accessibilityLabel={item.label}
                  accessibilityState={{ selected: on }}
                  onPress={() => onChange(item.key)}
                  style={({ pressed }) => [styles.chip, on ? styles.chipOn : pressed && styles.chipPressed]}
                >
                  <Ionicons name={item.icon} size={16} color={on ? colors.white : colors.primary} />
                  <Text style={[styles.chipText, on && styles.chipTextOn]}>{item.label}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ))}
      {value === 'otro' ? (
        <TextField
          label="Escribe tu rubro"
          icon="create"
          placeholder="Ej.: Depilación, costura…"
          maxLength={40}
          value={other}
          onChangeText={onChangeOther}
        />
      ) : null}
    </View>
  );
}

/**
 * `chipPressed` is used only on an unlit chip; a chosen one keeps its solid colour under the
 * finger.
 */
const styles = StyleSheet.create({
  wrap: { gap: 14 },
  heading: { fontFamily: fonts.bold, fontSize: 17, color: colors.label },
  group: { gap: 8 },
  groupTitle: { fontFamily: fonts.semibold, fontSize: 13, color: colors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  chipPressed: { backgroundColor: colors.focusBg },
  chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontFamily: fonts.medium, fontSize: 14, color: colors.label },
  chipTextOn: { color: colors.white },
});

export default CategoryPicker;
