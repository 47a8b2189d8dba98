// Every screen that asks for a PIN is one page configured by its action: the setup page after
// the welcome step, the unlock page of the gate (with the reset of a forgotten PIN), and the
// pages the protection panel opens to create, change or remove a PIN. The pages only collect
// and check input; the operations are their callers'.

import { type FormEvent, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { LocalProtectionIssue } from '../domain/errors.js';
import { appCopy } from '../theme/copy.js';
import { Brand } from '../theme/layout.js';
import { useLumarelTheme } from '../theme/lumarel_theme.js';
import { sentenceOf } from './kit/failure_text.js';

export type PinAction = 'setup' | 'create' | 'unlock' | 'reset' | 'change' | 'remove';

export const PIN_CREATION_SENTENCE =
  'Crie um PIN de 6 dígitos enquanto o aparelho estiver conectado à internet. Depois disso, o Lumarel abre com o PIN mesmo sem conexão, e um PIN esquecido pode ser redefinido com a sua credencial de recuperação.';
export const PIN_RESET_SENTENCE =
  'Conecte o aparelho à internet, digite a credencial de recuperação usada neste aparelho e escolha um novo PIN de 6 dígitos.';
export const CREDENTIAL_LABEL = 'Credencial de recuperação';
export const CREDENTIAL_EMPTY_SENTENCE = 'Digite a sua credencial de recuperação.';
export const WRONG_PIN_PAGE_SENTENCE = 'O PIN não confere. Tente novamente.';
export const PIN_PAGE_FAILURE_SENTENCE = 'Não foi possível acessar a proteção deste aparelho. Tente novamente.';
export const PIN_DIGITS_SENTENCE = 'Digite os 6 dígitos do PIN.';
export const PIN_MISMATCH_SENTENCE = 'Digite o mesmo PIN nos dois campos.';

export const pinActions: Readonly<Record<PinAction, { title: string; button: string; description: string }>> = {
  setup: { title: 'Proteja seus dados', button: 'Criar PIN', description: PIN_CREATION_SENTENCE },
  create: { title: 'Criar PIN neste aparelho', button: 'Criar PIN', description: PIN_CREATION_SENTENCE },
  unlock: {
    title: 'Lumarel bloqueado',
    button: 'Desbloquear',
    description: 'Digite o PIN de 6 dígitos deste aparelho para acessar seus dados.',
  },
  reset: { title: 'Redefinir PIN', button: 'Salvar novo PIN', description: PIN_RESET_SENTENCE },
  change: { title: 'Alterar PIN', button: 'Salvar novo PIN', description: 'Confirme o PIN atual e escolha um novo PIN de 6 dígitos.' },
  remove: {
    title: 'Remover PIN',
    button: 'Remover PIN',
    description:
      'Confirme o PIN atual. Depois disso, qualquer pessoa com acesso a este aparelho desbloqueado poderá abrir o Lumarel.',
  },
};

const PIN = /^[0-9]{6}$/;

/** Only the digits of a typed text, at most six: letters and a seventh digit never get in. */
export function pinInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

/** The refusal of one PIN field, or null; the confirmation also compares with the new PIN. */
export function pinFieldError(value: string | null | undefined, mustEqual?: string): string | null {
  if (!PIN.test(value ?? '')) return PIN_DIGITS_SENTENCE;
  if (mustEqual !== undefined && value !== mustEqual) return PIN_MISMATCH_SENTENCE;
  return null;
}

/** What a failed submission shows: a wrong PIN in its own words (outside the reset), else the issue. */
export function pinPageError(error: unknown, action: PinAction): string {
  if (error instanceof LocalProtectionIssue) {
    // A sentence with values (a key file and its mode) is filled in the app's language.
    return error.code === 'wrongPin' && action !== 'reset' ? WRONG_PIN_PAGE_SENTENCE : sentenceOf(error);
  }
  return PIN_PAGE_FAILURE_SENTENCE;
}

interface PinFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  enabled: boolean;
  submits: boolean;
  error: string | null;
  onSubmit: () => void;
  autoFocus?: boolean;
}

/**
 * Enter in a field whose keyboard action is "next" moves to the following field of the form
 * instead of submitting it, so a half-filled page never shows refusals of fields not reached.
 */
function focusNextField(event: KeyboardEvent): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  const form = (event.target as HTMLElement).closest('form');
  const fields = form ? [...form.querySelectorAll<HTMLInputElement>('input:not([type="hidden"])')] : [];
  fields[fields.indexOf(event.target as HTMLInputElement) + 1]?.focus();
}

function PinField({ id, label, value, onChange, enabled, submits, error, onSubmit, autoFocus }: PinFieldProps) {
  const [visible, setVisible] = useState(false);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    if (submits) {
      event.preventDefault();
      onSubmit();
    } else focusNextField(event);
  };
  return (
    <TextField
      id={id}
      label={appCopy(label)}
      value={value}
      onChange={(event) => onChange(pinInput(event.target.value))}
      onKeyDown={onKeyDown}
      disabled={!enabled}
      error={error !== null}
      helperText={error ?? undefined}
      type={visible ? 'text' : 'password'}
      autoFocus={autoFocus}
      fullWidth
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          pattern: '[0-9]*',
          maxLength: 6,
          autoComplete: 'off',
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          enterKeyHint: submits ? 'done' : 'next',
          'data-testid': id,
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={appCopy(visible ? 'Ocultar PIN' : 'Mostrar PIN')}
                title={appCopy(visible ? 'Ocultar PIN' : 'Mostrar PIN')}
                onClick={() => setVisible((v) => !v)}
                disabled={!enabled}
                edge="end"
              >
                {visible ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

export interface PinPageProps {
  action: PinAction;
  /** Receives the first field (current PIN, unlock PIN or credential) and the new PIN. */
  onSubmit: (first: string, second: string) => Promise<void>;
  onSkip?: () => Promise<void>;
  onSwitch?: () => void;
  notice?: string | null;
  /** For the pages with a top bar: closes the page with true after success, or nothing on back. */
  onClose?: (result: true | undefined) => void;
}

/** The one PIN page. */
export function PinPage({ action, onSubmit, onSkip, onSwitch, notice, onClose }: PinPageProps) {
  const { colors } = useLumarelTheme();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [confirm, setConfirm] = useState('');
  const [fieldErrors, setFieldErrors] = useState<{ first: string | null; second: string | null; confirm: string | null }>({
    first: null,
    second: null,
    confirm: null,
  });
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const info = pinActions[action];
  const hasTopBar = action === 'create' || action === 'change' || action === 'remove';
  const showsFirstPin = action === 'unlock' || action === 'change' || action === 'remove';
  const showsNewPin = action === 'setup' || action === 'create' || action === 'change' || action === 'reset';

  const edited = (set: (v: string) => void) => (value: string) => {
    set(value);
    setError(null);
  };

  const validate = (): boolean => {
    const errors = { first: null as string | null, second: null as string | null, confirm: null as string | null };
    if (action === 'reset') errors.first = first.trim() === '' ? CREDENTIAL_EMPTY_SENTENCE : null;
    else if (showsFirstPin) errors.first = pinFieldError(first);
    if (showsNewPin) {
      errors.second = pinFieldError(second);
      errors.confirm = pinFieldError(confirm, second);
    }
    setFieldErrors(errors);
    return errors.first === null && errors.second === null && errors.confirm === null;
  };

  const apply = async (skip = false) => {
    if (busyRef.current) return;
    if (!skip && !validate()) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      if (skip) await onSkip?.();
      else await onSubmit(action === 'reset' || showsFirstPin ? first : '', showsNewPin ? second : '');
      setFirst('');
      setSecond('');
      setConfirm('');
      if (hasTopBar) onClose?.(true);
    } catch (failure) {
      setError(pinPageError(failure, action));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Back: allowed only on the pages with a top bar and never while busy; on the reset page it
  // returns to the unlock form instead.
  useEffect(() => {
    if (!hasTopBar && action !== 'reset') return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || busyRef.current) return;
      if (action === 'reset') onSwitch?.();
      else onClose?.(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [action, hasTopBar, onClose, onSwitch]);

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    void apply();
  };

  const gap = (px: number) => <Box sx={{ height: px }} />;
  const body: ReactNode[] = [];
  if (action === 'reset') {
    body.push(
      <TextField
        key="credential"
        id="pin-credential"
        label={appCopy(CREDENTIAL_LABEL)}
        value={first}
        onChange={(event) => edited(setFirst)(event.target.value)}
        onKeyDown={focusNextField}
        disabled={busy}
        error={fieldErrors.first !== null}
        helperText={fieldErrors.first ?? undefined}
        type="password"
        fullWidth
        autoFocus
        slotProps={{
          htmlInput: {
            autoComplete: 'off',
            autoCorrect: 'off',
            autoCapitalize: 'off',
            spellCheck: false,
            enterKeyHint: 'next',
            'data-testid': 'pin-credential',
          },
        }}
      />,
      <Box key="g1" sx={{ height: 12 }} />,
    );
  }
  if (showsFirstPin) {
    body.push(
      <PinField
        key="first"
        id="pin-first"
        label={action === 'unlock' ? 'PIN deste aparelho' : 'PIN atual'}
        value={first}
        onChange={edited(setFirst)}
        enabled={!busy}
        submits={action !== 'change'}
        error={fieldErrors.first}
        onSubmit={submit}
        autoFocus
      />,
    );
  }
  if (showsNewPin) {
    if (action === 'change') body.push(<Box key="g2" sx={{ height: 12 }} />);
    body.push(
      <PinField
        key="second"
        id="pin-second"
        label="Novo PIN"
        value={second}
        onChange={edited(setSecond)}
        enabled={!busy}
        submits={false}
        error={fieldErrors.second}
        onSubmit={submit}
        autoFocus={action === 'setup' || action === 'create'}
      />,
      <Box key="g3" sx={{ height: 12 }} />,
      <PinField
        key="confirm"
        id="pin-confirm"
        label="Confirme o novo PIN"
        value={confirm}
        onChange={edited(setConfirm)}
        enabled={!busy}
        submits
        error={fieldErrors.confirm}
        onSubmit={submit}
      />,
    );
  }

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: colors.surfaceContainerLowest.toCss() }}>
      {hasTopBar ? (
        <Toolbar>
          <IconButton aria-label={appCopy('Voltar')} disabled={busy} onClick={() => onClose?.(undefined)} edge="start">
            <ArrowBack />
          </IconButton>
        </Toolbar>
      ) : null}
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        {/* Centred in the height as the welcome step is; the auto margins give way to scrolling
            when the page is taller than the window, so its top is never cut off. */}
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          sx={{ width: '100%', maxWidth: 420, mx: '24px', my: 'auto', py: '24px', boxSizing: 'border-box' }}
        >
          {action === 'setup' || action === 'unlock' || action === 'reset' ? (
            <>
              <Brand />
              {gap(32)}
            </>
          ) : null}
          <Typography variant="h4" component="h1" sx={{ fontSize: 28, fontWeight: 700 }}>
            {appCopy(info.title)}
          </Typography>
          {gap(8)}
          {/* The notice arrives on a freshly built page; a polite live region inserted with its
              text already in place is not read out, an alert is. */}
          <Typography role={notice ? 'alert' : undefined} sx={{ color: colors.onSurfaceVariant.toCss() }}>
            {appCopy(notice ?? info.description)}
          </Typography>
          {action === 'setup' ? (
            <>
              {gap(8)}
              <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss() }}>
                {appCopy('Você também pode criar o PIN depois, em Preferências e privacidade.')}
              </Typography>
            </>
          ) : null}
          {gap(20)}
          {body}
          {error !== null ? (
            <>
              {gap(12)}
              <Typography role="alert" data-testid="pin-error" sx={{ color: colors.error.toCss() }}>
                {appCopy(error)}
              </Typography>
            </>
          ) : null}
          {gap(20)}
          <Button type="submit" variant="contained" fullWidth disabled={busy} data-testid="pin-submit">
            {appCopy(busy ? 'Aguarde…' : info.button)}
          </Button>
          {onSkip ? (
            <Button fullWidth disabled={busy} onClick={() => void apply(true)} sx={{ mt: 1 }}>
              {appCopy('Agora não')}
            </Button>
          ) : null}
          {onSwitch ? (
            <Button fullWidth disabled={busy} onClick={onSwitch} sx={{ mt: 1 }}>
              {appCopy(action === 'reset' ? 'Voltar ao desbloqueio' : 'Esqueci meu PIN')}
            </Button>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}

/** Offered once the welcome step is done while the protection is undecided. */
export function LocalProtectionSetupPage({
  onCreate,
  onSkip,
}: {
  onCreate: (pin: string) => Promise<void>;
  onSkip: () => Promise<void>;
}) {
  return <PinPage action="setup" onSubmit={(_first, pin) => onCreate(pin)} onSkip={onSkip} />;
}

/** The gate's page in PIN mode, with the reset of a forgotten PIN. */
export function LocalUnlockPage({
  onUnlock,
  onReset,
}: {
  onUnlock: (pin: string) => Promise<void>;
  onReset: (credential: string, pin: string) => Promise<void>;
}) {
  const [resetting, setResetting] = useState(false);
  const [resetDone, setResetDone] = useState(false);
  if (resetting) {
    return (
      <PinPage
        key="reset"
        action="reset"
        onSubmit={async (credential, pin) => {
          await onReset(credential.trim(), pin);
          setResetting(false);
          setResetDone(true);
        }}
        onSwitch={() => setResetting(false)}
      />
    );
  }
  return (
    <PinPage
      key="unlock"
      action="unlock"
      onSubmit={(pin) => onUnlock(pin)}
      onSwitch={() => {
        setResetting(true);
        setResetDone(false);
      }}
      notice={resetDone ? 'PIN redefinido. Digite o novo PIN para abrir o Lumarel.' : null}
    />
  );
}
