/*
 * Shows a search field that holds no text of its own: the text comes in through value and every
 * change leaves through onChangeText. The clear button uses the same callback with an empty
 * string, so the parent handles typing and clearing in one place. The parent must store what it
 * receives and pass it back, or the field will not follow the typing.
 */
import Ionicons from './Ionicons';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { colors, fonts, noOutline } from '../core/theme';

/**
 * When given, placeholder is also the label a screen reader announces; without it that label is
 * 'Buscar'.
 */
type Props = { value: string; onChangeText: (text: string) => void; placeholder?: string };

// A search row: magnifier, input, and a clear button while there is text.
export function SearchBar({ value, onChangeText, placeholder }: Props) {
  return (
    <View style={styles.row}>
      <Ionicons name="search" size={18} color={colors.iconMuted} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        accessibilityLabel={placeholder ?? 'Buscar'}
        placeholderTextColor={colors.muted}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        inputMode="search"
        style={styles.input}
      />
      {value !== '' ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Borrar búsqueda" hitSlop={8} onPress={() => onChangeText('')}>
          <Ionicons name="close-circle" size={18} color={colors.iconMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The input takes the width left between the icons and stretches to the row's height, so a tap
 * anywhere in that middle area lands in it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 46,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  input: { flex: 1, alignSelf: 'stretch', fontFamily: fonts.regular, fontSize: 15, color: colors.label, ...noOutline },
});

export default SearchBar;
