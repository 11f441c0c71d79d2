import Ionicons, { type IconName } from '../../../widgets/Ionicons';
import { router } from 'expo-router';
import { ActivityIndicator, FlatList, Modal, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorMessage } from '../../../core/api';
import { openPhone, openWhatsApp } from '../../../core/contact';
import type { ClientEntry } from '../../../core/records';
import { useSession } from '../../../core/session';
import { colors, fonts } from '../../../core/theme';
import { blockWarning, countLine, resetCodeText, statsLine, useMisClientes } from '../../../core/useMisClientes';
import { Button } from '../../../widgets/Button';
import { Chip } from '../../../widgets/Chip';
import { ErrorLine } from '../../../widgets/FormScreen';
import { OfflineLine } from '../../../widgets/OfflineLine';
import { KeyboardAvoid } from '../../../widgets/Keyboard';
import { Pill } from '../../../widgets/Pill';
import { ProviderAvatar } from '../../../widgets/ProviderAvatar';
import { TabHeader } from '../../../widgets/TabHeader';
import { TextField } from '../../../widgets/TextField';

type Clientes = ReturnType<typeof useMisClientes>;

export default function MisClientes() {
  const { token, me } = useSession();
  const insets = useSafeAreaInsets();
  const c = useMisClientes(token, me?.user.id);
  const code = me?.provider?.code ?? '';

  // A link the phone cannot open is reported in the error line.
  const openLink = (open: Promise<void>) => open.catch((e: unknown) => c.setError(errorMessage(e)));

  const renderClient = ({ item }: { item: ClientEntry }) => <ClientCard client={item} c={c} openLink={openLink} />;

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.head}>
        <TabHeader title="Mis clientes" subtitle={c.clients ? countLine(c.clients.length) : ''} />
        <TextField
          icon="search"
          placeholder="Buscar por nombre o teléfono"
          autoCorrect={false}
          autoCapitalize="none"
          value={c.search}
          onChangeText={c.setSearch}
        />
        <View style={styles.chips}>
          <Chip label="Todos" on={c.filter === 'all'} onPress={() => c.setFilter('all')} />
          <Chip label={`Bloqueados (${c.blockedCount})`} on={c.filter === 'blocked'} onPress={() => c.setFilter('blocked')} />
        </View>
        <OfflineLine visible={c.offline} />
        <ErrorLine text={c.error} />
      </View>
      {!c.clients ? (
        // Pullable too, so that a failed first load can be tried again.
        <ScrollView
          style={styles.page}
          refreshControl={<RefreshControl refreshing={c.refreshing} onRefresh={c.onRefresh} tintColor={colors.primary} />}
        >
          <ActivityIndicator testID="clientes-spinner" color={colors.primary} size="large" style={styles.spinner} />
        </ScrollView>
      ) : (
        <FlatList
          style={styles.page}
          data={c.shown}
          keyExtractor={(item) => item.id}
          renderItem={renderClient}
          extraData={[c.expanded, c.busy]}
          ItemSeparatorComponent={Separator}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Ionicons name="people-outline" size={40} color={colors.iconMuted} />
              <Text style={styles.emptyText}>
                {c.clients.length > 0 ? 'Ningún cliente coincide.' : `Aún no tienes clientes. Comparte tu código ${code} desde tu agenda.`}
              </Text>
            </View>
          }
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
          keyboardShouldPersistTaps="handled"
          refreshControl={<RefreshControl refreshing={c.refreshing} onRefresh={c.onRefresh} tintColor={colors.primary} />}
        />
      )}
      <CodeSheet c={c} openLink={openLink} />
      <BlockSheet c={c} />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

type CardProps = { client: ClientEntry; c: Clientes; openLink: (open: Promise<void>) => void };

function ClientCard({ client, c, openLink }: CardProps) {
  const blocked = !!client.blockedAt;
  const open = c.expanded === client.id;
  return (
    <View style={[styles.card, blocked && styles.blocked]} testID={`client-${client.id}`}>
      <Pressable accessibilityRole="button" accessibilityState={{ expanded: open }} onPress={() => c.toggle(client.id)} style={styles.top}>
        <ProviderAvatar name={client.name} size={46} decorative />
        <View style={styles.flex}>
          <View style={styles.nameRow}>
            <Text style={styles.name}>{client.name}</Text>
            {blocked ? <Pill text="Bloqueado" tone="danger" /> : null}
          </View>
          <Text style={[styles.meta, blocked && styles.metaOnShade]}>{`+53 ${client.phone}`}</Text>
          <Text style={[styles.meta, blocked && styles.metaOnShade]}>{statsLine(client)}</Text>
          {blocked && client.blockReason ? <Text style={styles.reason}>{`Motivo: ${client.blockReason}`}</Text> : null}
        </View>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={20} color={colors.iconMuted} />
      </Pressable>
      {open ? (
        <View style={styles.actions}>
          <Action icon="call-outline" label="Llamar" onPress={() => openLink(openPhone(client.phone))} />
          {!blocked ? (
            <Action
              icon="chatbubble-ellipses-outline"
              label="Mensaje"
              onPress={() => router.push({ pathname: '/profesional/chat/[peerId]', params: { peerId: client.id } })}
            />
          ) : null}
          <Action icon="logo-whatsapp" label="WhatsApp" onPress={() => openLink(openWhatsApp(client.phone))} />
          <Action icon="key-outline" label="Código" disabled={c.busy} onPress={() => c.makeCode(client)} />
          {blocked ? (
            <Action icon="lock-open-outline" label="Desbloquear" disabled={c.busy} onPress={() => c.unblock(client)} />
          ) : (
            <Action icon="ban-outline" label="Bloquear" danger disabled={c.busy} onPress={() => c.setBlockSheet(client)} />
          )}
        </View>
      ) : null}
    </View>
  );
}

type ActionProps = { icon: IconName; label: string; onPress: () => void; danger?: boolean; disabled?: boolean };

// A round icon button with its label under it.
function Action({ icon, label, onPress, danger = false, disabled = false }: ActionProps) {
  const tint = danger ? colors.danger : colors.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.action, (disabled || pressed) && styles.dim]}
    >
      <View style={[styles.actionCircle, danger && styles.actionDanger]}>
        <Ionicons name={icon} size={20} color={tint} />
      </View>
      <Text style={[styles.actionLabel, { color: tint }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

function CodeSheet({ c, openLink }: { c: Clientes; openLink: (open: Promise<void>) => void }) {
  const sheet = c.codeSheet;
  const close = () => c.setCodeSheet(null);
  return (
    <Modal transparent visible={!!sheet} animationType="fade" onRequestClose={close}>
      <View style={styles.veil}>
        {sheet ? (
          <View style={styles.sheet} accessibilityViewIsModal>
            <Text style={styles.sheetTitle}>{`Código para ${sheet.client.name}`}</Text>
            <Text style={styles.sheetText}>
              {'Con este código puede crear una contraseña nueva en "¿Olvidaste tu contraseña?". Vence en 30 minutos.'}
            </Text>
            <Text style={styles.code} testID="reset-code">
              {sheet.code}
            </Text>
            <ErrorLine text={c.error} />
            <Button
              title="Enviar por WhatsApp"
              onPress={() => openLink(openWhatsApp(sheet.client.phone, resetCodeText(sheet.client.name, sheet.code)))}
            />
            <Pressable accessibilityRole="button" hitSlop={12} onPress={close} style={styles.sheetLink}>
              <Text style={styles.link}>Cerrar</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

function BlockSheet({ c }: { c: Clientes }) {
  const client = c.blockSheet;
  const close = () => c.setBlockSheet(null);
  return (
    <Modal transparent visible={!!client} animationType="fade" onRequestClose={close}>
      <KeyboardAvoid style={styles.veil}>
        {client ? (
          <View style={styles.sheet} accessibilityViewIsModal>
            <Text style={styles.sheetTitle}>{`Bloquear a ${client.name}`}</Text>
            <Text style={styles.sheetText}>{blockWarning(client.upcoming)}</Text>
            <TextInput
              value={c.reason}
              onChangeText={c.setReason}
              placeholder="Motivo (opcional, sólo lo ves tú)"
              accessibilityLabel="Motivo (opcional, sólo lo ves tú)"
              placeholderTextColor={colors.muted}
              maxLength={200}
              style={styles.reasonInput}
            />
            <ErrorLine text={c.error} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Bloquear"
              accessibilityState={{ disabled: c.busy, busy: c.busy }}
              disabled={c.busy}
              onPress={c.block}
              style={({ pressed }) => [styles.blockButton, (pressed || c.busy) && styles.dim]}
            >
              {c.busy ? <ActivityIndicator color={colors.white} /> : <Text style={styles.blockText}>Bloquear</Text>}
            </Pressable>
            <Pressable accessibilityRole="button" hitSlop={12} onPress={close} style={styles.sheetLink}>
              <Text style={styles.link}>Cancelar</Text>
            </Pressable>
          </View>
        ) : null}
      </KeyboardAvoid>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  head: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 12, gap: 12 },
  chips: { flexDirection: 'row', gap: 8 },
  spinner: { marginTop: 40 },
  list: { paddingHorizontal: 20, flexGrow: 1 },
  separator: { height: 12 },
  empty: { alignItems: 'center', gap: 10, marginTop: 40, paddingHorizontal: 16 },
  emptyText: { fontFamily: fonts.medium, fontSize: 15, color: colors.muted, textAlign: 'center', lineHeight: 21 },
  card: { backgroundColor: colors.white, borderRadius: 18, borderWidth: 1, borderColor: colors.border, padding: 14, gap: 12 },
  blocked: { backgroundColor: colors.disabledBg },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, fontFamily: fonts.bold, fontSize: 16, color: colors.label },
  meta: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
  metaOnShade: { color: colors.muted },
  reason: { fontFamily: fonts.medium, fontSize: 13, color: colors.danger },
  actions: { flexDirection: 'row', justifyContent: 'space-around', paddingTop: 4, borderTopWidth: 1, borderTopColor: colors.border },
  action: { alignItems: 'center', gap: 4, paddingTop: 10, minWidth: 56 },
  actionCircle: {
    width: 48,
    height: 48,
    borderRadius: 22,
    backgroundColor: colors.focusBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionDanger: { backgroundColor: colors.dangerBg },
  actionLabel: { fontFamily: fonts.semibold, fontSize: 12 },
  dim: { opacity: 0.5 },
  veil: { flex: 1, backgroundColor: 'rgba(27, 31, 59, 0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  sheet: { width: '100%', maxWidth: 380, backgroundColor: colors.white, borderRadius: 20, padding: 22, gap: 14 },
  sheetTitle: { fontFamily: fonts.display, fontSize: 20, color: colors.label },
  sheetText: { fontFamily: fonts.regular, fontSize: 15, color: colors.muted, lineHeight: 21 },
  code: { fontFamily: fonts.displayHeavy, fontSize: 40, letterSpacing: 8, color: colors.primary, textAlign: 'center' },
  sheetLink: { alignSelf: 'center' },
  link: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
  reasonInput: {
    height: 50,
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: 14,
    paddingHorizontal: 14,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.label,
  },
  blockButton: { height: 52, borderRadius: 16, backgroundColor: colors.danger, alignItems: 'center', justifyContent: 'center' },
  blockText: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
});
