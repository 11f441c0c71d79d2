/*
 * Draws the client's home: a header for the current professional and, under it, one body chosen by
 * homeBody from the loaded data. That body is an invitation to connect, a notice that leads to the
 * list of professionals, or the professional's content. The content stacks a strip of banners, the
 * first services and a strip of work photos that open in a viewer. Loading, retrying and
 * refreshing come from useClientHome, while the only state kept here is which photo is open.
 */
import Ionicons from '../../../widgets/Ionicons';
import { SideScroll } from '../../../widgets/SideScroll';
import { router } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BANNER_GAP, bannerWidth, HOME_SERVICES, homeBody, homeHeader, reservarHref, useClientHome } from '../../../core/clientHomeScreen';
import type { ClientHome } from '../../../core/records';
import { useSession } from '../../../core/session';
import { colors, fonts } from '../../../core/theme';
import { IconButton } from '../../../widgets/IconButton';
import { Photo } from '../../../widgets/Photo';
import { PhotoViewer } from '../../../widgets/PhotoViewer';
import { ProviderAvatar } from '../../../widgets/ProviderAvatar';
import { ServiceCard } from '../../../widgets/ServiceCard';
import { kindStyle, TicketBanner } from '../../../widgets/TicketBanner';
import { useScreenSize } from '../../../core/screenSize';
import { OfflineLine } from '../../../widgets/OfflineLine';

/**
 * Metro resolves require while bundling, so the path has to stay a literal string. The result goes
 * into the same photo prop that takes an image URL for announcements.
 */
const BOOKING_PICTURE = require('../../../assets/banner-informativo.png');

/**
 * Chooses between three situations: no home yet, no home because of an error, and a home to draw.
 * The retry link calls reload, and pulling down calls refresh.
 */
export default function ClienteHome() {
  const { token, me } = useSession();
  const insets = useSafeAreaInsets();
  const { home, error, offline, refreshing, reload, refresh } = useClientHome(token, me?.user.id);

  // The error text is used only in here. Once a home is held, a failed load does not replace it;
  // the page stays and OfflineLine follows the offline flag.
  if (!home) {
    return (
      <View style={[styles.center, { paddingTop: insets.top }]}>
        {error ? (
          <>
            <Text style={styles.error}>{error}</Text>
            <Pressable accessibilityRole="button" hitSlop={12} onPress={() => reload()}>
              <Text style={styles.retry}>Reintentar</Text>
            </Pressable>
          </>
        ) : (
          <ActivityIndicator testID="home-spinner" color={colors.primary} size="large" />
        )}
      </View>
    );
  }

  // Worked out once and compared by name below, so at most one body appears. A new value from
  // homeBody would leave the page with just its header until a branch is added for it.
  const body = homeBody(home);
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.primary} />}
    >
      <Header home={home} />
      <OfflineLine visible={offline} />
      {body === 'connect' ? <ConnectNotice /> : null}
      {body === 'content' ? <ProviderContent home={home} /> : null}
      {body === 'unavailable' ? (
        <Notice
          title="Tu profesional no está disponible"
          text="Por ahora no puedes ver sus servicios ni reservar. Inténtalo más tarde."
          link="Cambiar de profesional"
        />
      ) : null}
      {body === 'unselected' ? (
        <Notice title="No tienes un profesional seleccionado" text="Elige uno de los tuyos para reservar." link="Elegir profesional" />
      ) : null}
    </ScrollView>
  );
}

/**
 * The whole row is one button, and homeHeader decides its icon, label, name and destination
 * together. The avatar is left out when no professional is set, while the texts still show.
 */
function Header({ home }: { home: ClientHome }) {
  const header = homeHeader(home);
  return (
    <Pressable
      accessibilityRole="button"
      testID="home-header"
      onPress={() => router.push(header.href)}
      style={({ pressed }) => [styles.header, pressed && styles.pressed]}
    >
      <View style={styles.headerTexts}>
        <View style={styles.row}>
          <Ionicons name={header.icon} size={16} color={colors.muted} />
          <Text style={styles.headerLabel}>{header.label}</Text>
        </View>
        <View style={styles.row}>
          <Text style={styles.headerName}>{header.name}</Text>
          <Ionicons name="chevron-forward" size={20} color={colors.primary} />
        </View>
      </View>
      {home.provider ? <ProviderAvatar name={home.provider.name} photo={home.provider.photoUrl} size={52} /> : null}
    </Pressable>
  );
}

/**
 * Offers two ways to connect: the QR scanner, or the professionals screen for typing the code.
 */
function ConnectNotice() {
  return (
    <View style={styles.card}>
      <View style={styles.noticeIcon}>
        <Ionicons name="qr-code" size={30} color={colors.primary} />
      </View>
      <Text style={styles.noticeTitle}>Conéctate con tu profesional</Text>
      <Text style={styles.noticeText}>Escanea su código QR o escribe su código de 6 letras. Después podrás reservar tus citas aquí.</Text>
      <IconButton variant="filled" icon="qr-code" title="Escanear QR" onPress={() => router.push('/escanear')} />
      <IconButton title="Escribir el código" onPress={() => router.push('/cliente/mis-profesionales')} />
    </View>
  );
}

/**
 * Shared by the unavailable and unselected bodies. Only the words differ: the link leads to the
 * professionals screen whatever its text says, so a notice with another destination would need a
 * new prop.
 */
function Notice({ title, text, link }: { title: string; text: string; link: string }) {
  return (
    <View style={styles.card}>
      <View style={styles.noticeIcon}>
        <Ionicons name="alert-circle" size={30} color={colors.primary} />
      </View>
      <Text style={styles.noticeTitle}>{title}</Text>
      <Text style={styles.noticeText}>{text}</Text>
      <Pressable accessibilityRole="button" hitSlop={12} onPress={() => router.push('/cliente/mis-profesionales')}>
        <Text style={styles.link}>{link}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Every list may be missing, and each empty one is handled differently: without announcements the
 * booking banner stands alone, without services a sentence takes their place, and without work
 * photos the whole section goes, heading and viewer included.
 */
function ProviderContent({ home }: { home: ClientHome }) {
  const { width: windowWidth } = useScreenSize();
  // Null means the viewer is closed. Index 0 is the first photo, so a truthiness test would
  // confuse the two. The index points into the same portfolio array that feeds both the strip and
  // the viewer.
  const [photoIndex, setPhotoIndex] = useState<number | null>(null);
  const announcements = home.announcements ?? [];
  const portfolio = home.portfolio ?? [];
  const services = home.services ?? [];
  // The count leaves out the booking banner that always closes the strip: two announcements make
  // three banners, but 2 is passed. The width is also the snap step once BANNER_GAP is added,
  // matching the gap in stripContent, so each stop lands on the start of a banner.
  const width = bannerWidth(windowWidth, announcements.length);

  // Up to HOME_SERVICES cards are drawn, and the button for the rest appears only when there are
  // more; exactly that many shows no button. An empty service id would clash as a key, so such a
  // card falls back to its position, like s-0.
  return (
    <>
      <SideScroll
        snapToInterval={width + BANNER_GAP}
        decelerationRate="fast"
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
        testID="banner-strip"
      >
        {announcements.map((a) => {
          // The kind sets the look and the button text here, but the destination is chosen
          // separately in onPress: 'promo' opens booking and any other kind opens the
          // professional's page. A new kind needs a decision in both places.
          const look = kindStyle(a.kind);
          return (
            <TicketBanner
              key={a.id}
              testID={`banner-${a.id}`}
              width={width}
              tone={look.tone}
              tag={look.tag}
              title={a.title}
              text={a.body}
              buttonText={look.buttonText}
              photo={a.imageUrl}
              onPress={() => router.push(a.kind === 'promo' ? '/cliente/reservar' : '/cliente/profesional')}
            />
          );
        })}
        <TicketBanner
          testID="banner-booking"
          width={width}
          title="Reserva sin hacer cola"
          text="Escoge tu hora desde el teléfono y llega a tu turno."
          buttonText="Reservar ahora"
          photo={BOOKING_PICTURE}
          onPress={() => router.push('/cliente/reservar')}
        />
      </SideScroll>

      <Text style={styles.section}>Servicios</Text>
      {services.length > 0 ? (
        <View style={styles.services}>
          {services.slice(0, HOME_SERVICES).map((s, i) => (
            <ServiceCard key={s.id || `s-${i}`} service={s} onPress={() => router.push(reservarHref(s.id))} />
          ))}
        </View>
      ) : (
        <Text style={styles.muted}>Tu profesional todavía no ha publicado servicios.</Text>
      )}
      {services.length > HOME_SERVICES ? (
        <IconButton icon="open-outline" title="Ver todos" onPress={() => router.push('/cliente/servicios')} style={styles.more} />
      ) : null}

      {portfolio.length > 0 ? (
        <>
          <Text style={styles.section}>Sus trabajos</Text>
          {/* Only the photos on screen and the next are drawn, so only they are fetched. */}
          <FlatList
            horizontal
            renderScrollComponent={(props) => <SideScroll {...props} />}
            data={portfolio}
            keyExtractor={(p) => p.id}
            showsHorizontalScrollIndicator={false}
            style={styles.strip}
            contentContainerStyle={styles.works}
            initialNumToRender={2}
            maxToRenderPerBatch={2}
            windowSize={2}
            getItemLayout={workLayout}
            testID="works-strip"
            renderItem={({ item, index }) => (
              <Pressable
                // Opens the photo: a button named after it (browsers know no image button).
                role="button"
                aria-label={`Trabajo ${index + 1}`}
                onPress={() => setPhotoIndex(index)}
                style={({ pressed }) => [styles.workCell, pressed && styles.pressed]}
              >
                <Photo testID="work-photo" uri={item.imageUrl} style={styles.work} />
              </Pressable>
            )}
          />
          <PhotoViewer photos={portfolio} index={photoIndex} onClose={() => setPhotoIndex(null)} />
        </>
      ) : null}
    </>
  );
}

/**
 * Shared by workLayout and the works style, so the computed offsets agree with the real padding.
 * ProviderContent reads these constants during rendering, after the module has finished loading,
 * which is why they can be declared below it.
 */
const STRIP_MARGIN = 20;
/**
 * Sets both the drawn photo and the computed length. The gap is a right margin inside each cell,
 * so one item takes 220 + BANNER_GAP, and the item at index 2 starts at 20 + 2 × (220 +
 * BANNER_GAP). A different width in only one of the two would make the list misjudge which photos
 * are on screen.
 */
const WORK_WIDTH = 220;
/** Every work photo takes the same room, so the strip knows where each one lies before drawing it. */
const workLayout = (_: unknown, index: number) => ({
  length: WORK_WIDTH + BANNER_GAP,
  offset: STRIP_MARGIN + index * (WORK_WIDTH + BANNER_GAP),
  index,
});

/**
 * The page pads its content by 20, and strip takes that back with -20 so the strips scroll to the
 * screen edges; their content padding then restores the starting position. In works the last photo
 * already carries a right margin of BANNER_GAP, so the padding is reduced by it and the end space
 * is still 20 in total.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { paddingHorizontal: 20, paddingBottom: 32, gap: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12, backgroundColor: colors.paper },
  error: { fontFamily: fonts.medium, fontSize: 15, color: colors.danger, textAlign: 'center' },
  retry: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
  pressed: { opacity: 0.7 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  headerTexts: { flex: 1, gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  headerLabel: { flexShrink: 1, fontFamily: fonts.medium, fontSize: 14, color: colors.muted },
  headerName: { flexShrink: 1, fontFamily: fonts.display, fontSize: 24, color: colors.primary },
  card: {
    backgroundColor: colors.white,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 22,
    gap: 14,
    alignItems: 'center',
    marginTop: 8,
  },
  noticeIcon: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.focusBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noticeTitle: { fontFamily: fonts.display, fontSize: 20, color: colors.primary, textAlign: 'center' },
  noticeText: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 21, color: colors.muted, textAlign: 'center' },
  link: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary, textDecorationLine: 'underline' },
  strip: { marginHorizontal: -20 },
  stripContent: { paddingHorizontal: 20, gap: BANNER_GAP },
  section: { fontFamily: fonts.display, fontSize: 20, color: colors.primary, marginTop: 8 },
  services: { gap: 12 },
  muted: { fontFamily: fonts.regular, fontSize: 15, color: colors.muted },
  more: { marginTop: -4 },
  works: { paddingLeft: STRIP_MARGIN, paddingRight: STRIP_MARGIN - BANNER_GAP },
  workCell: { marginRight: BANNER_GAP },
  work: { width: WORK_WIDTH, height: 165, borderRadius: 16 },
});
