import Ionicons, { type IconName } from '../widgets/Ionicons';
import { Redirect, router, useLocalSearchParams, usePreventRemove } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { errorMessage } from '../core/api';
import { fetchPublicProvider, register, registerProvider } from '../core/calls';
import { useSession } from '../core/session';
import { colors, fonts } from '../core/theme';
import { Button } from '../widgets/Button';
import { CategoryPicker } from '../widgets/CategoryPicker';
import { ErrorLine, FormScreen, formStyles } from '../widgets/FormScreen';
import { useHardwareBack } from '../widgets/hardwareBack';
import { NewPasswordFields, newPasswordProblem } from '../widgets/NewPasswordFields';
import { TextField } from '../widgets/TextField';
import { REGISTER_STEPS, WizardSteps } from '../widgets/WizardSteps';
import { param as one } from '../core/params';
import { SENDING, useWrite } from '../core/writes';

type Role = 'client' | 'provider';

function RoleCard({ icon, title, text, onPress }: { icon: IconName; title: string; text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}>
      <View style={styles.cardIcon}>
        <Ionicons name={icon} size={24} color={colors.primary} />
      </View>
      <View style={styles.cardTexts}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardText}>{text}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.iconMuted} />
    </Pressable>
  );
}

export default function Registro() {
  const params = useLocalSearchParams<{ tipo?: string; codigo?: string }>();
  const tipo = one(params.tipo);
  const codigo = one(params.codigo);
  const { me, signIn } = useSession();

  const [role, setRole] = useState<Role | null>(tipo === 'profesional' ? 'provider' : codigo ? 'client' : null);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const [other, setOther] = useState('');
  const [code, setCode] = useState(codigo);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One intent per set of values: a tap after a lost answer sends the same key, and the server
  // answers it with the account it made.
  const { error, setError, sending, run } = useWrite([role, name, phone, email, category, other, code, password, confirmation]);
  const [registered, setRegistered] = useState(false);
  const [inviter, setInviter] = useState<string | null>(null);
  const busy = useRef(false);
  const leaving = useRef(false);

  const locked = role === 'client' && codigo !== '';
  const changeable = role !== null && tipo !== 'profesional' && codigo === '';

  // The inviting professional's name for the subtitle; a failed lookup keeps the generic one.
  useEffect(() => {
    if (!locked) return;
    let live = true;
    fetchPublicProvider(codigo)
      .then((res) => {
        if (live && res?.provider?.name) setInviter(res.provider.name);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [locked, codigo]);

  // While the role may still be changed, back returns to the first step instead of leaving.
  const backToRoles = () => {
    if (leaving.current) return false;
    setError('');
    setRole(null);
    return true;
  };
  useHardwareBack(backToRoles, changeable);
  // The header's back, a swipe and the browser's back come here: they return to the roles too,
  // while any other way out (signing in instead, the finished registration) goes on.
  const allowLeaving = usePreventRemove(changeable && !registered, ({ data, repeat }) => {
    const type = data.action.type;
    if (type === 'GO_BACK' || type === 'POP') {
      setError('');
      setRole(null);
      return;
    }
    allowLeaving();
    repeat();
  });

  if (me && !registered) {
    if (me.user.role === 'client' && codigo !== '') {
      return <Redirect href={{ pathname: '/cliente/mis-profesionales', params: { codigo } }} />;
    }
    return <Redirect href="/" />;
  }

  const choose = (r: Role | null) => {
    setError('');
    setRole(r);
  };

  const footer = (
    <Text style={formStyles.footer}>
      ¿Ya tienes cuenta?{' '}
      <Text style={formStyles.link} accessibilityRole="link" onPress={() => router.push('/login')}>
        Inicia sesión
      </Text>
    </Text>
  );

  if (role === null) {
    return (
      <FormScreen title="Crea tu cuenta" subtitle="¿Cómo vas a usar la app?" top={<WizardSteps step={1} labels={REGISTER_STEPS.client} />}>
        <RoleCard
          icon="person"
          title="Soy cliente"
          text="Reservo citas con mi profesional, recibo recordatorios y le escribo por chat. Gratis."
          onPress={() => choose('client')}
        />
        <RoleCard
          icon="briefcase"
          title="Soy profesional"
          text="Recibo reservas de mis clientes y organizo mi agenda."
          onPress={() => choose('provider')}
        />
        {footer}
      </FormScreen>
    );
  }

  const provider = role === 'provider';

  const check = (): string | null => {
    if (provider && !category) return 'Elige a qué te dedicas';
    if (provider && category === 'otro' && other.trim() === '') return 'Escribe a qué te dedicas';
    if (name.trim() === '' || phone.trim() === '' || password === '') return 'Completa todos los campos obligatorios';
    return newPasswordProblem(password, confirmation);
  };

  const submit = async () => {
    if (busy.current) return;
    const problem = check();
    if (problem) {
      setError(problem);
      return;
    }
    busy.current = true;
    const mail = email.trim() === '' ? null : email;
    let token = '';
    const made = await run(async (key) => {
      ({ token } = provider
        ? await registerProvider({ name, phone, email: mail, password, category: category ?? '', categoryOther: other }, key)
        : await register({ name, phone, email: mail, password, providerCode: code }, key));
    });
    if (!made) {
      busy.current = false;
      return;
    }
    try {
      leaving.current = true;
      setRegistered(true);
      await signIn(token);
      router.replace('/');
      // Loading stays on while the screen leaves.
    } catch (e) {
      leaving.current = false;
      setRegistered(false);
      setError(errorMessage(e));
      busy.current = false;
    }
  };

  const subtitle = provider
    ? 'Con estos datos entras a la app.'
    : inviter
      ? `Completa tus datos para reservar con ${inviter}`
      : 'Completa tus datos para crear tu cuenta';

  return (
    <FormScreen
      title={provider ? 'Datos de tu negocio' : 'Tus datos'}
      subtitle={subtitle}
      top={
        <View style={styles.top}>
          {changeable ? (
            <Pressable accessibilityRole="button" onPress={() => choose(null)} style={styles.backLink}>
              <Ionicons name="arrow-back" size={18} color={colors.primary} />
              <Text style={styles.backText}>
                {provider ? 'Soy profesional' : 'Soy cliente'}
                <Text style={styles.backChange}>
                  {' · '}
                  <Text style={styles.underline}>Cambiar</Text>
                </Text>
              </Text>
            </Pressable>
          ) : null}
          <WizardSteps step={2} labels={REGISTER_STEPS[role]} />
        </View>
      }
    >
      {provider ? <CategoryPicker value={category} other={other} onChange={setCategory} onChangeOther={setOther} /> : null}
      <TextField
        label="Nombre"
        icon="person"
        placeholder={provider ? 'Tu nombre o el de tu negocio' : 'Tu nombre'}
        autoComplete="name"
        value={name}
        onChangeText={setName}
      />
      <TextField
        label="Teléfono"
        prefix="+53"
        placeholder="5xxxxxxx"
        keyboardType="phone-pad"
        maxLength={8}
        autoComplete="tel"
        value={phone}
        onChangeText={setPhone}
      />
      <TextField
        label="Correo (opcional)"
        icon="mail"
        placeholder="tucorreo@ejemplo.com"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        value={email}
        onChangeText={setEmail}
      />
      {!provider ? (
        <TextField
          label="Código del profesional (opcional)"
          icon="ticket"
          placeholder="Ej.: DEMA26"
          autoCapitalize="characters"
          autoCorrect={false}
          locked={locked}
          value={code}
          onChangeText={setCode}
        />
      ) : null}
      {!provider && !locked ? (
        <View style={styles.scan}>
          <Text style={[formStyles.link, styles.scanLink]} accessibilityRole="link" onPress={() => router.push('/escanear')}>
            ¿Tienes el QR de tu profesional? Escanéalo
          </Text>
          <Text style={styles.hint}>¿Aún no lo tienes? Crea tu cuenta ahora y añade a tu profesional después, por código o QR.</Text>
        </View>
      ) : null}
      <NewPasswordFields
        label="Crea una contraseña"
        password={password}
        onPassword={setPassword}
        confirmation={confirmation}
        onConfirmation={setConfirmation}
        onSubmit={submit}
      />
      <ErrorLine text={error} />
      <Button title="Registrarme" onPress={submit} loading={sending || registered} loadingTitle={SENDING} />
      {footer}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 18,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  cardPressed: { borderColor: colors.primary, backgroundColor: colors.focusBg },
  cardIcon: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: colors.focusBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTexts: { flex: 1, gap: 4 },
  cardTitle: { fontFamily: fonts.bold, fontSize: 17, color: colors.label },
  cardText: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted, lineHeight: 20 },
  top: { gap: 16 },
  // At least 44 points high in browsers too, where a hit slop does not widen the touch area.
  backLink: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start', minHeight: 48, marginVertical: -12 },
  backText: { fontFamily: fonts.semibold, fontSize: 15, color: colors.primary },
  backChange: { fontFamily: fonts.bold, color: colors.primary },
  underline: { textDecorationLine: 'underline' },
  scan: { gap: 8, marginTop: -6 },
  scanLink: { fontSize: 15 },
  hint: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted, lineHeight: 20 },
});
