/*
 * Lists the professional's announcements as banners, each with links to edit, pause or activate,
 * and delete. useMisAnuncios holds the list and makes the changes; each row calls back with its
 * own announcement. New and edit open the same route, and only edit passes an id. While one change
 * is running, busyId locks the links of every row.
 */
import { router } from 'expo-router';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isShowing, listIntro, stateText, useMisAnuncios } from '../../core/announcements';
import type { Announcement } from '../../core/records';
import { useSession } from '../../core/session';
import { colors, fonts } from '../../core/theme';
import { Button } from '../../widgets/Button';
import { Empty } from '../../widgets/Empty';
import { FooterBar } from '../../widgets/FooterBar';
import { ErrorLine } from '../../widgets/FormScreen';
import { OfflineLine } from '../../widgets/OfflineLine';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { kindStyle, TicketBanner } from '../../widgets/TicketBanner';

/**
 * An error with no list takes the list's place and offers a retry; with a list it appears above
 * the rows, which stay usable. The footer is outside this choice, so a new announcement can be
 * started even while the list is loading or has failed.
 */
export default function MisAnuncios() {
  const { token, me } = useSession();
  const insets = useSafeAreaInsets();
  // busyId is null or the id of the one row being changed. With rows a, b and c and busyId 'b',
  // row b shows the spinner and the links of all three are disabled.
  const { list, maxActive, active, error, offline, busyId, reload, toggle, remove } = useMisAnuncios(token, me?.user.id);

  // The retry press goes through an arrow function so that reload is not handed the press event as
  // an argument.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <ScreenHeader title="Mis anuncios" />
      </View>
      {!list ? (
        <View style={styles.center}>
          {error ? (
            <>
              <ErrorLine text={error} />
              <Pressable accessibilityRole="button" hitSlop={12} onPress={() => reload()}>
                <Text style={styles.retry}>Reintentar</Text>
              </Pressable>
            </>
          ) : (
            <ActivityIndicator testID="anuncios-spinner" color={colors.primary} size="large" />
          )}
        </View>
      ) : (
        <ScrollView style={styles.page} contentContainerStyle={styles.content}>
          <OfflineLine visible={offline} />
          <Text style={styles.intro}>{listIntro(maxActive, active)}</Text>
          <ErrorLine text={error} />
          {list.length === 0 ? <Empty text="Todavía no tienes anuncios." /> : null}
          {list.map((a) => (
            <AnnouncementItem
              key={a.id}
              announcement={a}
              busy={busyId === a.id}
              disabled={busyId !== null}
              onToggle={() => toggle(a)}
              onRemove={() => remove(a)}
            />
          ))}
        </ScrollView>
      )}
      <FooterBar>
        <Button title="+ Nuevo anuncio" onPress={() => router.push('/profesional/anuncio')} />
      </FooterBar>
    </View>
  );
}

/**
 * A busy row is also disabled, because both flags come from the same busyId; the reverse does not
 * hold for the other rows.
 */
type ItemProps = {
  announcement: Announcement;
  busy: boolean;
  disabled: boolean;
  onToggle: () => void;
  onRemove: () => void;
};

/**
 * An expired announcement has no pause or activate link, whatever isActive says, but can still be
 * edited or deleted.
 */
function AnnouncementItem({ announcement: a, busy, disabled, onToggle, onRemove }: ItemProps) {
  const look = kindStyle(a.kind);
  // Dimming follows isShowing, while the toggle text follows isActive, so the two must not be
  // merged. Only the banner is dimmed; the state text and links keep full strength.
  const dimmed = !isShowing(a);
  return (
    <View style={styles.item} testID={`anuncio-${a.id}`}>
      <View style={dimmed && styles.dimmed} testID={dimmed ? `anuncio-dimmed-${a.id}` : undefined}>
        <TicketBanner tone={look.tone} tag={look.tag} title={a.title} text={a.body} buttonText={look.buttonText} photo={a.imageUrl} />
      </View>
      <View style={styles.line}>
        <Text style={styles.state}>
          {look.label} · {stateText(a)}
        </Text>
        {busy ? <ActivityIndicator testID="anuncio-busy" size="small" color={colors.primary} /> : null}
        <Link text="Editar" disabled={disabled} onPress={() => router.push({ pathname: '/profesional/anuncio', params: { id: a.id } })} />
        {a.expired ? null : <Link text={a.isActive ? 'Pausar' : 'Activar'} disabled={disabled} onPress={onToggle} />}
        <Link text="Borrar" danger disabled={disabled} onPress={onRemove} />
      </View>
    </View>
  );
}

/**
 * The disabled prop has no default, so a new link cannot compile without deciding how it follows
 * the lock. Pressed and disabled links share one faded look.
 */
function Link({ text, onPress, danger = false, disabled }: { text: string; onPress: () => void; danger?: boolean; disabled: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.linkBox, (pressed || disabled) && styles.pressed]}
    >
      <Text style={[styles.link, danger && styles.danger]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The basis of 170 in state decides when the line wraps. With three links at their minimum of 48
 * and three gaps of 14, the line needs 170 + 144 + 42 = 356. A screen 390 wide leaves 350 after
 * the padding, so wrapping starts there. The 48 minimum also keeps short words easy to tap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  header: { paddingHorizontal: 20 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  retry: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
  content: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 24, gap: 18 },
  intro: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 21, color: colors.muted },
  item: { gap: 10 },
  dimmed: { opacity: 0.5 },
  // The state keeps a line of its own when it and the actions do not fit side by side.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 14 },
  state: { flexGrow: 1, flexShrink: 1, flexBasis: 170, fontFamily: fonts.medium, fontSize: 14, color: colors.label },
  linkBox: { minHeight: 48, minWidth: 48, alignItems: 'center', justifyContent: 'center' },
  link: { fontFamily: fonts.bold, fontSize: 14, color: colors.primary },
  danger: { color: colors.danger },
  pressed: { opacity: 0.5 },
});
