import Ionicons from './Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { addDays, formatDateLong, serverToday as today } from '../core/havana';
import { CLOSED_DAYS_AHEAD, useClosedDays } from '../core/useClosedDays';
import { colors, fonts } from '../core/theme';
import { SENDING } from '../core/writes';
import { Button } from './Button';
import { Calendar } from './Calendar';
import { ErrorLine } from './FormScreen';
import { TextField } from './TextField';

const EVERY_WEEKDAY = [0, 1, 2, 3, 4, 5, 6];

// The card of closed dates: each one reopens at once; the form closes a new one.
export function ClosedDays({ token, userId }: { token: string | null; userId?: string | null }) {
  const c = useClosedDays(token, userId);
  const first = today();
  return (
    <View style={styles.card} testID="closed-days">
      <Text style={styles.title}>Días cerrados</Text>
      <Text style={styles.help}>Vacaciones, feriados o un día libre: nadie podrá reservar esas fechas.</Text>
      {c.dates.map((d) => (
        <View key={d.date} style={styles.row} testID={`closed-${d.date}`}>
          <Ionicons name="calendar-clear-outline" size={20} color={colors.primary} />
          <View style={styles.flex}>
            <Text style={styles.date}>{formatDateLong(d.date)}</Text>
            {d.note ? <Text style={styles.note}>{d.note}</Text> : null}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Reabrir ${formatDateLong(d.date)}`}
            onPress={() => c.reopen(d.date)}
            style={styles.target}
          >
            <Text style={styles.link}>Reabrir</Text>
          </Pressable>
        </View>
      ))}
      {!c.formOpen ? (
        <Pressable accessibilityRole="button" onPress={() => c.setFormOpen(true)} style={styles.target}>
          <Text style={styles.link}>+ Cerrar un día</Text>
        </Pressable>
      ) : (
        <View style={styles.form}>
          <Calendar
            today={first}
            lastDay={addDays(first, CLOSED_DAYS_AHEAD)}
            openWeekdays={EVERY_WEEKDAY}
            closedDates={c.dates.map((d) => d.date)}
            selected={c.chosen}
            onSelect={c.setChosen}
          />
          <TextField label="Motivo (opcional)" placeholder="Ej.: Vacaciones" maxLength={80} value={c.note} onChangeText={c.setNote} />
          <ErrorLine text={c.error} />
          <Button
            title={c.chosen ? `Cerrar el ${formatDateLong(c.chosen)}` : 'Cerrar este día'}
            loading={c.busy}
            loadingTitle={SENDING}
            onPress={c.add}
          />
          <Pressable accessibilityRole="button" onPress={() => c.setFormOpen(false)} style={[styles.target, styles.cancel]}>
            <Text style={styles.link}>Cancelar</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 18, borderWidth: 1, borderColor: colors.border, padding: 16, gap: 12 },
  title: { fontFamily: fonts.display, fontSize: 18, color: colors.label },
  help: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted, lineHeight: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  flex: { flex: 1 },
  date: { fontFamily: fonts.semibold, fontSize: 15, color: colors.label },
  note: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
  link: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
  // The words are drawn small; the finger gets 48 points.
  target: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  form: { gap: 14 },
  cancel: { alignSelf: 'center' },
});

export default ClosedDays;
