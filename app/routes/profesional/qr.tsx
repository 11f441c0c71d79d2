/*
 * Shows the professional's QR code on a card and shares that card as a picture. The
 * useProfesionalQR hook turns the session's user into the card data and also supplies the ref, the
 * sharing state and the share action. The screen attaches the ref to the card's View, so whatever
 * is drawn inside it belongs to the picture, while the intro, the error line, the button and the
 * tip stay outside. Moving an element across that border changes what clients receive.
 */
import Ionicons from '../../widgets/Ionicons';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useProfesionalQR } from '../../core/qrCard';
import { useSession } from '../../core/session';
import { colors, fonts } from '../../core/theme';
import { Button } from '../../widgets/Button';
import { ErrorLine } from '../../widgets/FormScreen';
import { ScreenHeader } from '../../widgets/ScreenHeader';

/**
 * The bundler resolves assets at build time, so the path has to be a literal string.
 */
const LOGO = require('../../assets/logo.png');
/**
 * Used for the QR picture and for the empty View that stands in while card.qr is missing, so the
 * card keeps its height when the picture arrives. With 12 points of padding and a 2-point border
 * on each side, the frame measures 220 + 24 + 4 = 248.
 */
const QR_SIZE = 220;

export default function ProfesionalQR() {
  const { me } = useSession();
  const insets = useSafeAreaInsets();
  // The card is read below without a null check, so the hook has to return one even while the
  // session has no user. cardRef goes on a View with collapsable={false}: Android may otherwise
  // drop a plain layout View from the native tree, and there would be nothing to capture.
  const { card, cardRef, error, sharing, shareImage } = useProfesionalQR(me);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <ScreenHeader title="Mi código QR" />
      </View>
      <ScrollView style={styles.page} contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
        <Text style={styles.intro}>
          Tus clientes lo escanean con la app Ondira y quedan vinculados contigo al momento. Ponlo en la entrada, en el mostrador o en tu
          consulta.
        </Text>
        {/* Exactly this panel becomes the shared picture. */}
        <View ref={cardRef} collapsable={false} style={styles.card} testID="qr-card">
          <View style={styles.brand}>
            <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
            <Text style={styles.brandName}>Ondira</Text>
          </View>
          <Text style={styles.name} numberOfLines={2}>
            {card.name}
          </Text>
          <Text style={styles.lead}>Escanea y reserva tu cita</Text>
          <View style={styles.qrBox}>
            {card.qr ? (
              <Image
                testID="qr-picture"
                source={{ uri: card.qr }}
                style={styles.qr}
                resizeMode="contain"
                accessibilityLabel={`Código QR de ${card.link}`}
              />
            ) : (
              <View style={styles.qr} />
            )}
          </View>
          <Text style={styles.or}>o usa mi código</Text>
          <Text style={styles.code} testID="qr-code-text">
            {card.code}
          </Text>
          <View style={styles.stripe} />
        </View>
        <ErrorLine text={error} />
        <Button title="Compartir imagen" loading={sharing} onPress={shareImage} />
        <View style={styles.tip}>
          <Ionicons name="information-circle-outline" size={20} color={colors.muted} />
          <Text style={styles.tipText}>Si lo escanean con la cámara del teléfono, se abre tu link de invitación.</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The stripe lies on the bottom edge of the card without taking part in its layout. It is 8 points
 * high and the card's bottom padding is 32, which leaves 24 clear below the code. The card's
 * overflow: 'hidden' cuts the stripe to the rounded corners, and minHeight on the code holds its
 * line open while the text is empty.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  header: { paddingHorizontal: 20 },
  content: { paddingHorizontal: 20, paddingTop: 4, gap: 18 },
  intro: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 21, color: colors.muted },
  card: {
    backgroundColor: colors.white,
    borderRadius: 24,
    overflow: 'hidden',
    alignItems: 'center',
    paddingTop: 24,
    paddingHorizontal: 20,
    paddingBottom: 32,
    gap: 12,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  logo: { width: 28, height: 28, borderRadius: 7 },
  brandName: { fontFamily: fonts.displayHeavy, fontSize: 18, color: colors.primary },
  name: { fontFamily: fonts.display, fontSize: 26, lineHeight: 32, color: colors.primary, textAlign: 'center' },
  lead: { fontFamily: fonts.medium, fontSize: 15, color: colors.muted },
  qrBox: { padding: 12, backgroundColor: colors.white, borderWidth: 2, borderColor: colors.primary, borderRadius: 16 },
  qr: { width: QR_SIZE, height: QR_SIZE },
  or: { fontFamily: fonts.medium, fontSize: 14, color: colors.muted },
  code: { fontFamily: fonts.displayHeavy, fontSize: 32, letterSpacing: 6, color: colors.primary, minHeight: 40 },
  tip: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  tipText: { flex: 1, fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: colors.muted },
  stripe: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 8, backgroundColor: colors.accent },
});
