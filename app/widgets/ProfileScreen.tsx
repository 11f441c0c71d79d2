import Ionicons, { type IconName } from './Ionicons';
import { router, useFocusEffect, type Href } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useUnreadConversations } from '../core/chatInbox';
import { notificationsEnabled, setNotificationsEnabled } from '../core/push';
import type { Role, SessionMe } from '../core/records';
import { useScreenSize } from '../core/screenSize';
import { useSession } from '../core/session';
import { cappedText, colors, fonts } from '../core/theme';
import { CURRENT_VERSION, downloadUpdate, sizeLabel, useUpdate } from '../core/updates';
import { Button } from './Button';
import { CalendarFeedSection } from './CalendarFeedSection';
import { CountBadge } from './CountBadge';
import { IconButton } from './IconButton';
import { Pill } from './Pill';
import { ProviderAvatar } from './ProviderAvatar';
import { Toggle } from './Toggle';
import { TopBar } from './TopBar';

type MenuRow = { label: string; icon: IconName; href: Href; roles: readonly Role[] };

const EVERYBODY: readonly Role[] = ['client', 'provider', 'admin'];

/** The profile's menu, in the order shown; each row lists the roles that see it. */
export const PROFILE_MENU: readonly MenuRow[] = [
  { label: 'Mi código QR', icon: 'qr-code-outline', href: '/profesional/qr', roles: ['provider'] },
  { label: 'Mi perfil público', icon: 'storefront-outline', href: '/profesional/perfil', roles: ['provider'] },
  { label: 'Mis anuncios', icon: 'megaphone-outline', href: '/profesional/anuncios', roles: ['provider'] },
  { label: 'Consumo y límites', icon: 'speedometer-outline', href: '/admin/consumo', roles: ['admin'] },
  { label: 'Mis profesionales', icon: 'people-outline', href: '/cliente/mis-profesionales', roles: ['client'] },
  { label: 'Soporte Ondira', icon: 'chatbubbles-outline', href: '/cliente/soporte', roles: ['client'] },
  { label: 'Cuenta', icon: 'person-outline', href: '/ajustes/cuenta', roles: EVERYBODY },
  { label: 'Seguridad', icon: 'lock-closed-outline', href: '/ajustes/seguridad', roles: EVERYBODY },
  { label: 'Ayuda', icon: 'help-circle-outline', href: '/ajustes/ayuda', roles: ['client', 'provider'] },
  { label: 'Acerca de', icon: 'information-circle-outline', href: '/ajustes/acerca', roles: EVERYBODY },
];

const ROLE_LABEL: Record<Role, string> = { provider: 'Profesional', admin: 'Administrador', client: 'Cliente' };

/** The photo and the name the profile shows: a professional appears as the business. */
export function identityOf(me: SessionMe): { photo: string | null; shownName: string; roleLabel: string } {
  const role = me.user.role;
  if (role === 'provider') {
    return {
      photo: me.provider?.photoUrl ?? null,
      shownName: me.provider?.businessName?.trim() || me.user.name,
      roleLabel: ROLE_LABEL.provider,
    };
  }
  return { photo: me.user.avatarUrl ?? null, shownName: me.user.name, roleLabel: ROLE_LABEL[role] ?? ROLE_LABEL.client };
}

// The one profile page of every role: who is signed in, a newer version, notifications, the
// settings pages and the role's own pages, and signing out.
export function ProfileScreen({ showBack = false }: { showBack?: boolean }) {
  const { me, token, signOut, refreshMe } = useSession();
  const release = useUpdate();
  const insets = useSafeAreaInsets();
  // A narrow phone gives the name the room of a smaller photo.
  const narrow = useScreenSize().width < 360;
  const [notifications, setNotifications] = useState(true);
  const [switching, setSwitching] = useState(false);
  const applying = useRef(false);
  const [leaving, setLeaving] = useState(false);
  const supportUnread = useUnreadConversations(null, me?.user.role === 'client').find((c) => c.peer.support)?.unread ?? 0;

  useFocusEffect(
    useCallback(() => {
      let alive = true;
      notificationsEnabled()
        .then((on) => {
          // A change still being applied keeps the position the user chose.
          if (alive && !applying.current) setNotifications(on);
        })
        .catch(() => {});
      refreshMe().catch(() => {});
      return () => {
        alive = false;
      };
    }, [refreshMe]),
  );

  const toggle = async (on: boolean) => {
    if (applying.current) return;
    applying.current = true;
    setNotifications(on);
    setSwitching(true);
    try {
      await setNotificationsEnabled(on, token);
    } catch {
      // The switch keeps the chosen position; the next focus shows what was stored.
    } finally {
      applying.current = false;
      setSwitching(false);
    }
  };

  const leave = async () => {
    setLeaving(true);
    try {
      await signOut();
    } catch {
      // The session is already forgotten in memory; only a removal from storage failed.
    } finally {
      setLeaving(false);
    }
    router.replace('/login');
  };

  if (!me) return null;
  const { photo, shownName, roleLabel } = identityOf(me);
  const rows = PROFILE_MENU.filter((row) => row.roles.includes(me.user.role));
  const size = release ? sizeLabel(release.sizeBytes) : '';

  return (
    <View style={styles.page}>
      <TopBar title="Perfil" back={showBack} />
      <View style={styles.identity}>
        <View style={styles.ring}>
          <ProviderAvatar name={me.user.name} photo={photo} size={narrow ? 64 : 84} />
        </View>
        <View style={styles.names}>
          {/* Already large; beside the photo it grows only so far, so a long name's words stay whole. */}
          <Text style={styles.name} {...cappedText(1.2)}>
            {shownName}
          </Text>
          <Pill text={roleLabel} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Editar cuenta"
          onPress={() => router.push('/ajustes/cuenta')}
          style={({ pressed }) => [styles.edit, pressed && styles.pressed]}
        >
          <Ionicons name="pencil" size={20} color={colors.primary} />
        </Pressable>
      </View>
      <View style={styles.contacts}>
        <View style={styles.contact}>
          <Ionicons name="call-outline" size={16} color={colors.white} />
          <Text style={styles.contactText}>{`+53 ${me.user.phone}`}</Text>
        </View>
        {me.user.email ? (
          <View style={styles.contact}>
            <Ionicons name="mail-outline" size={16} color={colors.white} />
            <Text style={styles.contactText} numberOfLines={1}>
              {me.user.email}
            </Text>
          </View>
        ) : null}
      </View>

      <ScrollView style={styles.sheet} contentContainerStyle={[styles.sheetContent, showBack && { paddingBottom: insets.bottom + 28 }]}>
        {release ? (
          <View style={styles.update} testID="update-banner">
            <View style={styles.updateHead}>
              <Ionicons name="cloud-download-outline" size={26} color={colors.primary} />
              <Text style={styles.updateTitle}>{`Nueva versión ${release.version} disponible`}</Text>
            </View>
            <Text style={styles.updateText}>
              {`Tienes la ${CURRENT_VERSION}. Actualiza para tener las últimas mejoras y que todo funcione bien.`}
            </Text>
            <Button title={size ? `Descargar · ${size}` : 'Descargar'} onPress={() => downloadUpdate(release)} />
          </View>
        ) : null}

        <Text style={styles.section}>Ajustes</Text>
        <View style={styles.card}>
          <View style={styles.row}>
            <Ionicons name="notifications-outline" size={22} color={colors.primary} />
            <Text style={styles.rowLabel}>Notificaciones</Text>
            <Toggle accessibilityLabel="Notificaciones" value={notifications} disabled={switching} onValueChange={toggle} />
          </View>
          {rows.map((row) => {
            const unread = row.href === '/cliente/soporte' ? supportUnread : 0;
            return (
              <Pressable
                key={row.label}
                accessibilityRole="button"
                onPress={() => router.push(row.href)}
                style={({ pressed }) => [styles.row, styles.rowLine, pressed && styles.rowPressed]}
              >
                <Ionicons name={row.icon} size={22} color={colors.primary} />
                <Text style={styles.rowLabel}>{row.label}</Text>
                {unread > 0 ? <CountBadge count={unread} testID="support-unread" /> : null}
                <Ionicons name="chevron-forward" size={20} color={colors.iconMuted} />
              </Pressable>
            );
          })}
        </View>

        {me.user.role === 'provider' ? <CalendarFeedSection token={token} /> : null}

        <IconButton title="Cerrar sesión" icon="log-out-outline" tone="danger" disabled={leaving} onPress={leave} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 20, paddingTop: 6 },
  ring: { padding: 3, borderRadius: 48, backgroundColor: colors.white },
  names: { flex: 1, minWidth: 0, gap: 8 },
  name: { fontFamily: fonts.display, fontSize: 22, lineHeight: 28, color: colors.white },
  edit: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  contacts: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 22, gap: 8 },
  contact: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  contactText: { flexShrink: 1, fontFamily: fonts.medium, fontSize: 15, color: colors.white, opacity: 0.9 },
  sheet: { flex: 1, backgroundColor: colors.paper, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  sheetContent: { padding: 20, paddingTop: 24, paddingBottom: 28, gap: 14 },
  update: {
    backgroundColor: colors.white,
    borderRadius: 18,
    borderWidth: 1.5,
    borderColor: colors.accent,
    padding: 16,
    gap: 10,
  },
  updateHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  updateTitle: { flex: 1, fontFamily: fonts.bold, fontSize: 17, color: colors.label },
  updateText: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: colors.muted },
  section: { fontFamily: fonts.semibold, fontSize: 13, color: colors.muted, textTransform: 'uppercase', letterSpacing: 0.6 },
  card: { backgroundColor: colors.white, borderRadius: 18, borderWidth: 1, borderColor: colors.border, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, minHeight: 56 },
  rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  rowPressed: { backgroundColor: colors.focusBg },
  rowLabel: { flex: 1, fontFamily: fonts.medium, fontSize: 16, color: colors.label },
});

export default ProfileScreen;
