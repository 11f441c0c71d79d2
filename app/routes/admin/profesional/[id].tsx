import Ionicons from '../../../widgets/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { openWhatsApp, providerTitle, shortDate, useAdminDetail } from '../../../core/admin';
import { errorMessage } from '../../../core/api';
import { sendIntent } from '../../../core/resend';
import { createProviderResetCode, deleteProvider, fetchAdminProvider, reactivateProvider, suspendProvider } from '../../../core/calls';
import { groupSchedule } from '../../../core/havana';
import { goBack } from '../../../core/navigation';
import { param } from '../../../core/params';
import type { ProviderDetail } from '../../../core/records';
import { colors, fonts } from '../../../core/theme';
import { AccessPill, AdminServiceRow, AppointmentList, DetailLoading, Field, Section, StatsCard } from '../../../widgets/AdminDetail';
import { adminStyles } from '../../../widgets/adminStyles';
import { confirm } from '../../../core/confirm';
import { IconButton } from '../../../widgets/IconButton';
import { notice } from '../../../core/notice';
import { Photo } from '../../../widgets/Photo';
import { PhotoViewer } from '../../../widgets/PhotoViewer';
import { Pill } from '../../../widgets/Pill';
import { ProviderAvatar } from '../../../widgets/ProviderAvatar';
import { TopBar } from '../../../widgets/TopBar';

const load = (token: string, id: string) => fetchAdminProvider(token, id);

export default function AdminProfesional() {
  const id = param(useLocalSearchParams<{ id: string }>().id);
  const { data, error, reload, token } = useAdminDetail(load, id);

  if (!data) return <DetailLoading title="Profesional" error={error} />;
  return <Detail d={data} token={token} reload={reload} />;
}

function Detail({ d, token, reload }: { d: ProviderDetail; token: string | null; reload: () => Promise<void> }) {
  const p = d.provider;
  const title = providerTitle(p);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [photo, setPhoto] = useState<number | null>(null);

  // One action at a time; a failure is told in an alert and leaves the screen as it was.
  const act = async (steps: () => Promise<'reload' | 'left'>) => {
    if (running.current || !token) return;
    running.current = true;
    setBusy(true);
    try {
      if ((await steps()) === 'reload') await reload();
    } catch (e) {
      notice('No se pudo', errorMessage(e));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const whatsApp = () =>
    act(async () => {
      await openWhatsApp(p.phone);
      return 'left';
    });

  const resetCode = () =>
    act(async () => {
      const { code } = await sendIntent((key) => createProviderResetCode(token!, p.id, key));
      const send = await confirm(`Código: ${code}`, 'Vence en 30 minutos. ¿Se lo mandas por WhatsApp?', 'Enviar');
      if (send) await openWhatsApp(p.phone, `Tu código para cambiar la contraseña en Ondira es ${code}. Vence en 30 minutos.`);
      return 'reload';
    });

  const suspend = () =>
    act(async () => {
      const ok = await confirm('Suspender', `¿Suspender a ${title}? Sus clientes no podrán ver ni reservar.`, 'Suspender');
      if (ok) await sendIntent((key) => suspendProvider(token!, p.id, key));
      return 'reload';
    });

  const reactivate = () =>
    act(async () => {
      await sendIntent((key) => reactivateProvider(token!, p.id, key));
      return 'reload';
    });

  const remove = () =>
    act(async () => {
      const first = await confirm(
        'Eliminar profesional',
        `Se borrará ${title} con sus citas, servicios, fotos y chats. Sus clientes conservan su cuenta. Esto no tiene vuelta atrás.`,
        'Eliminar',
      );
      if (!first) return 'reload';
      const second = await confirm('¿Seguro?', `Escribe de nuevo: se elimina ${title} para siempre.`, 'Sí, eliminar');
      if (!second) return 'reload';
      const r = await sendIntent((key) => deleteProvider(token!, p.id, key));
      const moved = r.reasignados > 0 ? `, ${r.reasignados} pasaron a otro profesional` : '';
      notice('Profesional eliminado', `${title} ya no está. ${r.clientes} cliente(s) perdieron el vínculo${moved}.`);
      goBack();
      return 'left';
    });

  const suspended = p.status === 'suspended';
  const schedule = groupSchedule(d.schedule ?? []);

  return (
    <View style={styles.page}>
      <TopBar title={title} subtitle={p.categoryLabel || 'Profesional'} back />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={adminStyles.card}>
          <AccessPill access={p.access} />
          <Text style={adminStyles.body}>{`${p.name} · ${p.code}`}</Text>
          <Pressable accessibilityRole="button" onPress={whatsApp} style={adminStyles.row} hitSlop={12}>
            <Ionicons name="logo-whatsapp" size={18} color={colors.success} />
            <Text style={styles.link}>{`+53 ${p.phone}`}</Text>
          </Pressable>
        </View>

        <Section title="Perfil" />
        <View style={adminStyles.card}>
          <View style={adminStyles.row}>
            <ProviderAvatar name={title} size={56} photo={p.photoUrl} />
            <View style={styles.flex}>
              <Text style={adminStyles.name} numberOfLines={2}>
                {title}
              </Text>
              <Text style={adminStyles.meta}>{p.categoryLabel || 'Sin rubro elegido'}</Text>
            </View>
          </View>
          <Field label="Nombre" value={p.name} />
          <Field label="Correo" value={p.email} />
          <Field label="Dirección" value={p.address} />
          <Field label="Presentación" value={p.bio} />
          <Field label="Modo de reserva" value={p.bookingMode === 'fixed' ? 'Por turnos fijos' : 'Horario flexible'} />
          <Field label="Registrado" value={shortDate(p.createdAt)} />
        </View>

        <Section title="Citas" />
        <StatsCard stats={d.stats} />

        <Section title="Acciones" />
        <IconButton
          title="Escribir por chat"
          icon="chatbubbles-outline"
          variant="filled"
          onPress={() => router.push({ pathname: '/admin/chat/[peerId]', params: { peerId: p.id } })}
        />
        <View style={adminStyles.actions}>
          <ActionButton title="Código de contraseña" onPress={resetCode} disabled={busy} />
          {suspended ? (
            <ActionButton title="Reactivar" onPress={reactivate} disabled={busy} />
          ) : (
            <ActionButton title="Suspender" onPress={suspend} disabled={busy} danger />
          )}
          <ActionButton title="Eliminar" onPress={remove} disabled={busy} danger />
        </View>

        <Section title={`Servicios (${d.services.length})`} />
        {d.services.length === 0 ? (
          <Text style={adminStyles.meta}>Todavía no ha creado servicios.</Text>
        ) : (
          d.services.map((s) => <AdminServiceRow key={s.id} service={s} />)
        )}

        <Section title={`Fotos de trabajos (${d.photos.length})`} />
        {d.photos.length === 0 ? (
          <Text style={adminStyles.meta}>Sin fotos.</Text>
        ) : (
          <View style={styles.photos}>
            {d.photos.map((ph, i) => (
              <Pressable key={ph.id} testID={`photo-${ph.id}`} accessibilityRole="imagebutton" onPress={() => setPhoto(i)}>
                <Photo uri={ph.imageUrl} style={styles.thumb} />
              </Pressable>
            ))}
          </View>
        )}

        <Section title="Horario" />
        <View style={adminStyles.card}>
          {schedule.map((row) => (
            <View key={row.days} style={adminStyles.rowBetween}>
              <Text style={adminStyles.body}>{row.days}</Text>
              <Text style={[adminStyles.meta, styles.hours]}>{row.hours}</Text>
            </View>
          ))}
        </View>

        <Section title={`Clientes (${d.clients.length})`} />
        {d.clients.length === 0 ? (
          <Text style={adminStyles.meta}>Todavía no tiene clientes.</Text>
        ) : (
          d.clients.map((c) => (
            <Pressable
              key={c.id}
              testID={`client-${c.id}`}
              accessibilityRole="button"
              onPress={() => router.push({ pathname: '/admin/cliente/[id]', params: { id: c.id } })}
              style={({ pressed }) => [adminStyles.card, adminStyles.rowBetween, pressed && styles.pressed]}
            >
              <View style={styles.flex}>
                <Text style={adminStyles.name} numberOfLines={1}>
                  {c.name}
                </Text>
                <Text style={adminStyles.meta}>{`+53 ${c.phone} · desde ${shortDate(c.since)}`}</Text>
              </View>
              {c.blockedAt ? (
                <Pill text="Bloqueado" tone="danger" />
              ) : (
                <Ionicons name="chevron-forward" size={18} color={colors.iconMuted} />
              )}
            </Pressable>
          ))
        )}

        <Section title="Últimas citas" />
        <AppointmentList appointments={d.appointments} side="client" />
      </ScrollView>
      <PhotoViewer photos={d.photos} index={photo} onClose={() => setPhoto(null)} />
    </View>
  );
}

function ActionButton({
  title,
  onPress,
  disabled,
  danger = false,
}: {
  title: string;
  onPress: () => void;
  disabled: boolean;
  danger?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [adminStyles.action, danger && adminStyles.actionDanger, (pressed || disabled) && styles.dim]}
    >
      <Text style={[adminStyles.actionText, styles.center, danger && adminStyles.actionDangerText]} numberOfLines={2}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { padding: 20, paddingBottom: 32, gap: 12 },
  flex: { flex: 1, minWidth: 0 },
  link: { fontFamily: fonts.semibold, fontSize: 15, color: colors.primary },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  thumb: { width: 96, height: 96, borderRadius: 10, backgroundColor: colors.photoBg },
  hours: { flex: 1, textAlign: 'right' },
  pressed: { backgroundColor: colors.focusBg },
  dim: { opacity: 0.7 },
  center: { textAlign: 'center' },
});
