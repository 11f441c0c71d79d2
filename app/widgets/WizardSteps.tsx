import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../core/theme';

// Labels of the registration wizard's steps, per role.
export const REGISTER_STEPS = {
  client: ['Tu perfil', 'Tus datos'],
  provider: ['Tu perfil', 'Tus datos'],
} as const satisfies Record<'client' | 'provider', readonly string[]>;

// "Paso {step} de {n} · {label}" over one bar per step, filled up to the current one.
export function WizardSteps({ step, labels }: { step: number; labels: readonly string[] }) {
  return (
    <View style={styles.wrap}>
      <Text style={styles.line}>
        {`Paso ${step} de ${labels.length} · `}
        <Text style={styles.current}>{labels[step - 1] ?? ''}</Text>
      </Text>
      <View style={styles.bars}>
        {labels.map((l, i) => {
          const filled = i < step;
          return (
            <View
              key={`${i}-${l}`}
              testID={`wizard-bar-${i + 1}`}
              accessibilityState={{ checked: filled }}
              style={[styles.bar, { backgroundColor: filled ? colors.primary : colors.disabledBg }]}
            />
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 10 },
  line: { fontFamily: fonts.medium, fontSize: 14, color: colors.muted },
  current: { fontFamily: fonts.bold, color: colors.primary },
  bars: { flexDirection: 'row', gap: 6 },
  bar: { flex: 1, height: 5, borderRadius: 3 },
});

export default WizardSteps;
