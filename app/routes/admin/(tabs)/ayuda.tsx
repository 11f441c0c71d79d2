import Ionicons from '../../../widgets/Ionicons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { openWhatsApp, shortDate } from '../../../core/admin';
import { errorMessage } from '../../../core/api';
import { useAdminSummary } from '../../../core/adminSummary';
import { sendIntent } from '../../../core/resend';
import { fetchSupportTickets, resolveSupportTicket } from '../../../core/calls';
import type { SupportStatus, SupportTicket } from '../../../core/records';
import { useSession } from '../../../core/session';
import { colors } from '../../../core/theme';
import { adminStyles } from '../../../widgets/adminStyles';
import { Empty } from '../../../widgets/Empty';
import { ErrorLine, LoadFailed } from '../../../widgets/FormScreen';
import { Pill } from '../../../widgets/Pill';
import { Segmented } from '../../../widgets/Segmented';
import { TopBar } from '../../../widgets/TopBar';

const GROUPS: { id: SupportStatus; label: string }[] = [
  { id: 'open', label: 'Sin resolver' },
  { id: 'done', label: 'Resueltos' },
];

const EMPTY: Record<SupportStatus, string> = {
  open: 'No hay mensajes sin resolver',
  done: 'Todavía no hay mensajes resueltos',
};

export default function AdminAyuda() {
  const { token } = useSession();
  const { refresh } = useAdminSummary();
  const [group, setGroup] = useState<SupportStatus>('open');
  const [list, setList] = useState<SupportTicket[] | null>(null);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState('');
  // The group shown and the latest load: a reply for another group or an older load is dropped.
  const shown = useRef<SupportStatus>('open');
  const latest = useRef(0);

  const load = useCallback(
    async (g: SupportStatus) => {
      if (!token) return;
      const n = ++latest.current;
      setLoading(true);
      let next: SupportTicket[] | null = null;
      let failure = '';
      try {
        const r = await fetchSupportTickets(token, g);
        next = Array.isArray(r?.messages) ? r.messages : [];
      } catch (e) {
        // Not an empty list: what was shown stays, with the message.
        failure = errorMessage(e);
      }
      if (n !== latest.current || shown.current !== g) return;
      if (next) setList(next);
      setLoadError(failure);
      setLoading(false);
    },
    [token],
  );

  useFocusEffect(
    useCallback(() => {
      load(shown.current);
      refresh();
    }, [load, refresh]),
  );

  const pick = (g: SupportStatus) => {
    if (g === shown.current) {
      load(g);
      return;
    }
    shown.current = g;
    setGroup(g);
    setList(null);
    setLoadError('');
    load(g);
  };

  const change = async (t: SupportTicket) => {
    if (!token) return;
    try {
      await sendIntent((key) => resolveSupportTicket(token, t.id, t.resolvedAt === null || t.resolvedAt === undefined, key));
    } catch {
      // The reload shows the request where it still is.
    }
    load(shown.current);
    refresh();
  };

  return (
    <View style={styles.page}>
      <TopBar title="Ayuda" subtitle="Mensajes de clientes y profesionales" />
      <View style={styles.controls}>
        <Segmented options={GROUPS} value={group} onChange={pick} />
      </View>
      {list === null ? (
        loadError ? (
          <View style={styles.spinner}>
            <LoadFailed text={loadError} onRetry={() => load(shown.current)} />
          </View>
        ) : (
          <ActivityIndicator testID="ayuda-spinner" color={colors.primary} size="large" style={styles.spinner} />
        )
      ) : (
        <FlatList
          ListHeaderComponent={<ErrorLine text={loadError} />}
          data={list}
          keyExtractor={(t) => t.id}
          renderItem={({ item }) => <TicketCard t={item} onChange={() => change(item)} />}
          contentContainerStyle={adminStyles.list}
          refreshControl={<RefreshControl refreshing={loading} onRefresh={() => load(shown.current)} tintColor={colors.primary} />}
          ListEmptyComponent={loadError ? undefined : <Empty text={EMPTY[group]} />}
        />
      )}
    </View>
  );
}

function rolePill(role: string | null | undefined) {
  if (role === 'provider') return <Pill text="Profesional" tone="primary" />;
  if (role === 'client') return <Pill text="Cliente" tone="muted" />;
  return <Pill text="Cuenta eliminada" tone="muted" />;
}

function TicketCard({ t, onChange }: { t: SupportTicket; onChange: () => void }) {
  const open = t.resolvedAt === null || t.resolvedAt === undefined;
  return (
    <View style={adminStyles.card} testID={`ticket-${t.id}`}>
      <View style={adminStyles.rowBetween}>
        <Text style={[adminStyles.name, styles.flex]}>{t.name}</Text>
        {rolePill(t.role)}
      </View>
      <Text style={adminStyles.meta}>{`+53 ${t.phone} · ${shortDate(t.createdAt)}`}</Text>
      <Text style={adminStyles.body}>{t.message}</Text>
      <View style={adminStyles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="WhatsApp"
          onPress={() => openWhatsApp(t.phone).catch(() => {})}
          style={({ pressed }) => [adminStyles.action, styles.inline, pressed && styles.dim]}
        >
          <Ionicons name="logo-whatsapp" size={18} color={colors.success} />
          <Text style={adminStyles.actionText}>WhatsApp</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onChange}
          style={({ pressed }) => [adminStyles.action, open && adminStyles.actionPrimary, pressed && styles.dim]}
        >
          <Text style={[adminStyles.actionText, open && adminStyles.actionPrimaryText]}>{open ? 'Marcar resuelto' : 'Reabrir'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  controls: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 12 },
  spinner: { marginTop: 40 },
  flex: { flexGrow: 1, flexShrink: 1, minWidth: 0 },
  inline: { flexDirection: 'row', gap: 6 },
  dim: { opacity: 0.7 },
});
