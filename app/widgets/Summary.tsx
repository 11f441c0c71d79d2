/*
 * Lists the chosen services with their prices, then the total and an approximate duration. Both
 * sums are worked out from the same items on each render through the helpers in core/booking, so
 * they cannot fall out of step with the rows above. Nothing is stored or reported back.
 */
import { StyleSheet, Text, View } from 'react-native';
import { durationOf, totalOf } from '../core/booking';
import { formatSpan } from '../core/havana';
import { formatPrice } from '../core/services';
import { colors, fonts } from '../core/theme';

/**
 * The three fields the summary needs; a full service record that has them fits as well.
 */
type Item = { name: string; priceCup: number; durationMin: number };

// The price summary of a list of services, with the total to pay and the length of the visit.
export function Summary({ items }: { items: readonly Item[] }) {
  // Items carry no id, and the same service may be listed twice, so the index is the key; that
  // suits rows without state of their own. An empty list still draws the title, the dashed line
  // and the totals, so a caller that wants nothing shown must leave the component out.
  return (
    <View style={styles.box}>
      <Text style={styles.title}>Resumen</Text>
      {items.map((item, i) => (
        <View key={i} style={styles.row}>
          <Text style={styles.name} numberOfLines={2}>
            {item.name}
          </Text>
          <Text style={styles.price}>{formatPrice(item.priceCup)}</Text>
        </View>
      ))}
      <View style={styles.dashedClip}>
        <View style={styles.dashed} />
      </View>
      <View style={styles.row}>
        <Text style={styles.totalLabel}>Total a pagar en efectivo</Text>
        <Text style={styles.total} testID="summary-total">
          {formatPrice(totalOf(items))}
        </Text>
      </View>
      <Text style={styles.note}>{`Duración aproximada: ${formatSpan(durationOf(items))} · Pagas después del servicio.`}</Text>
    </View>
  );
}

/**
 * Names and the total's label take the spare width, which keeps the amounts at the right edge and
 * lets a long name wrap. The dashed box is 2 high with a 1-thick border, so its top border fills
 * the 1-high clip and the bottom one is cut off.
 */
const styles = StyleSheet.create({
  box: { padding: 16, borderRadius: 18, backgroundColor: colors.white, borderWidth: 1, borderColor: colors.border, gap: 10 },
  title: { fontFamily: fonts.display, fontSize: 17, color: colors.label },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  name: { flex: 1, fontFamily: fonts.regular, fontSize: 15, color: colors.label },
  price: { fontFamily: fonts.medium, fontSize: 15, color: colors.label },
  // Android draws dashes only on a full border: clip a dashed box down to its top edge.
  dashedClip: { height: 1, overflow: 'hidden', marginVertical: 2 },
  dashed: { height: 2, borderWidth: 1, borderStyle: 'dashed', borderColor: colors.iconMuted },
  totalLabel: { flex: 1, fontFamily: fonts.semibold, fontSize: 15, color: colors.label },
  total: { fontFamily: fonts.bold, fontSize: 17, color: colors.primary },
  note: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
});

export default Summary;
