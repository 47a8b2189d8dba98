// The page "Preferências e privacidade": the device protection, the way to the appearance page,
// the dashboard's sections, language and book currency, and the book data panel, on one
// scrolling page. Every choice is written at once and then re-applied by the app shell.

import { type ReactNode, useCallback, useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Language from '@mui/icons-material/Language';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import { setActiveCurrency } from '../../domain/values.js';
import type { WalletSnapshot } from '../../domain/bridge_answers.js';
import { colorContrast, inkOn } from '../../theme/color.js';
import { appCopy } from '../../theme/copy.js';
import { LumarelDropdown, Panel } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { roles } from '../../theme/palette.js';
import { type Remote, useRemote } from '../app_context.js';
import { fullPageProps } from '../kit/full_page.js';
import { useHostRead, useHostWrite, useRefresh } from '../kit/host_data.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { useWindowMetrics } from '../kit/window_metrics.js';
import { useScreens } from '../screen_links.js';
import { BookDataPanel } from './data_panel.js';
import { DashboardPanel } from './dashboard_panel.js';
import { PreferenceHeading } from './preference_heading.js';
import { usePreferencesShell } from './preferences_shell.js';
import { CURRENCIES, LANGUAGES, currencyText, isWideLayout } from './preferences_values.js';
import { LocalProtectionSettings } from './protection_settings.js';

/**
 * Gives the window's inner width in CSS pixels and renders the caller again on each resize. The
 * first value is read in the state initializer, so the first render already picks the right layout
 * instead of starting from a guess.
 */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener('resize', update);
    // Removes the same function object that was added; without this a closed page would leave its
    // listener on the window.
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}

/** The card at the top of the page that opens the appearance page, in the user's palette. */
function AppearanceEntryCard({ onTap, width }: { onTap: () => void; width: number }) {
  const { palette } = useLumarelTheme();
  const cover = palette.get(roles.cover);
  const ink = inkOn(cover);
  const select = palette.get(roles.select);
  // The pill takes the selection colour only if it stands out from the cover by a contrast of at
  // least 3; below that it falls back to the text ink, which was chosen for that cover. Its own
  // label then needs a second ink, worked out from the accent and not from the cover.
  const accent = colorContrast(select, cover) >= 3 ? select : ink;
  const onAccent = inkOn(accent);
  // Order matters here: index 1 stands upright in the centre and the later tiles paint over the
  // earlier ones. The left margin is -17.1 + (i - 1) * 13.5 px, so the three tiles sit at -30.6,
  // -17.1 and -3.6 px from the middle, turned by -0.22, 0 and 0.22 rad around their bottom edge.
  const fan = [palette.get(roles.secondary), palette.get(roles.item2), select];
  // The fan is decoration, hidden from screen readers, and is dropped when the card is 335 px wide
  // or less. The page passes the window width less 32 px of padding, so a 367 px window gives 335
  // and no fan, while 368 gives 336 and shows it.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="appearance-entry"
      sx={{ width: '100%', borderRadius: '18px', overflow: 'hidden', bgcolor: cover.toCss(), color: ink.toCss(), p: '20px 22px', justifyContent: 'flex-start', textAlign: 'start', gap: '18px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 24, fontWeight: 800, letterSpacing: '-0.7px', lineHeight: 1.15, color: ink.toCss() }}>
          {appCopy('Personalize seu Lumarel')}
        </Typography>
        <Typography sx={{ mt: '6px', color: ink.toCss() }}>{appCopy('Escolha as cores do seu tema ou descubra uma nova paleta.')}</Typography>
        <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', mt: '12px', px: '12px', py: '6px', borderRadius: '9px', bgcolor: accent.toCss(), color: onAccent.toCss() }}>
          <PaletteOutlined sx={{ fontSize: 18 }} />
          <Typography sx={{ fontWeight: 700, color: onAccent.toCss() }}>{appCopy('Abrir personalização')}</Typography>
        </Box>
      </Box>
      {width > 335 ? (
        <Box aria-hidden sx={{ position: 'relative', width: 90, height: 66, flex: 'none' }}>
          {fan.map((color, i) => (
            <Box
              key={i}
              sx={{
                position: 'absolute',
                bottom: 0,
                left: '50%',
                width: 0.38 * 90,
                height: 0.86 * 66,
                ml: `${-0.19 * 90 + (i - 1) * 0.15 * 90}px`,
                bgcolor: color.toCss(),
                border: '2px solid #FAF0E1',
                borderBottomWidth: '7px',
                borderRadius: '5px',
                boxSizing: 'border-box',
                transformOrigin: 'bottom center',
                transform: `rotate(${(i - 1) * 0.22}rad)`,
              }}
            />
          ))}
        </Box>
      ) : null}
    </ButtonBase>
  );
}

/**
 * Shows both choices from stored values and keeps no draft of its own: a pick starts a write, and
 * the selectors go on showing what the reads return. `snapshot` comes from the page, which renders
 * this panel only after the wallet was read.
 */
function LanguageCurrencyPanel({ snapshot, onChanged }: { snapshot: WalletSnapshot; onChanged: () => Promise<void> }) {
  const { colors } = useLumarelTheme();
  // Until these are read (or when a read fails) the panel shows Portuguese and the snapshot's
  // currency as fixed, which is what the stored values then replace: nothing more to tell.
  const stored = useHostRead(['device', 'preferences.setting', 'language'], (r) => r.preferences.setting('language'), { readOnShow: true }).data;
  // Three states matter: true offers the selector, false shows the fixed field with its reason,
  // and null (no answer yet) shows the fixed field without a hint, so no reason is given before it
  // is known.
  const canChoose = useHostRead(['book', 'preferences.canChooseCurrency'], (r) => r.preferences.canChooseCurrency()).data ?? null;
  // Same key as the page's own wallet read; the prop fills in while this read has no data.
  const current = useHostRead(['book', 'wallet.snapshot'], (r) => r.wallet.snapshot()).data ?? snapshot;
  // Anything other than 'en' counts as Portuguese, including a setting that was never stored or
  // not read yet.
  const language = stored === 'en' ? 'en' : 'pt';
  const currency = current.currency;
  // This write names 'device', the first key of the language read above; the currency write names
  // 'book', like the wallet and canChooseCurrency reads.
  const setLanguage = useHostWrite((r, code: string) => r.preferences.setSetting('language', code), ['device']);
  const setCurrency = useHostWrite(async (r, code: string) => {
    // The book must accept the code first. A refusal throws here, so the active currency used by
    // the app's values is not switched to one the book does not have.
    await r.preferences.chooseCurrency(code);
    setActiveCurrency(code);
  }, ['book']);
  // One flag for both writes: while either runs, both selectors are disabled and both handlers
  // return early, so a language and a currency change cannot overlap.
  const saving = setLanguage.busy || setCurrency.busy;
  const refresh = useRefresh();

  const chooseLanguage = (code: string) => {
    // Picking the value already shown ends here, without a write and without making the shell
    // apply everything again.
    if (saving || code === language) return;
    setLanguage.run([code], {
      onDone: () => void onChanged(),
      // Nothing was written; the selector keeps the stored language.
      onFailed: () => undefined,
    });
  };

  const chooseCurrency = (code: string) => {
    if (saving || code === currency) return;
    setCurrency.run([code], {
      onDone: () => void onChanged(),
      // A book that may no longer choose is refused: nothing was written, and the book read
      // again shows the currency as fixed.
      onFailed: () => void refresh('book'),
    });
  };

  // Null also lands in the "fixed" sentences, but the text is rendered only once canChoose is
  // known. For a fixed currency the demo book is tested first, since its reason is the mode and
  // not its history.
  const hint = canChoose
    ? 'Escolha a moeda antes de registrar valores ou conectar o Google Drive.'
    : snapshot.demo
      ? 'A moeda é fixa no modo de demonstração.'
      : 'A moeda é fixa em lumarels com histórico ou vinculados ao Google Drive.';

  // The selector is keyed by profile, so another profile mounts a fresh one instead of reusing the
  // state of the previous book's. The fixed variant is a read-only field, not a disabled one, so
  // it can still take focus and be read out.
  return (
    <Panel>
      <PreferenceHeading icon={Language} title="Idioma e moeda" />
      <Box sx={{ height: 20 }} />
      <LumarelDropdown
        value={language}
        label={appCopy('Idioma')}
        disabled={saving}
        items={LANGUAGES.map((l) => ({ value: l.code as string, key: l.code, content: l.label }))}
        onChange={chooseLanguage}
      />
      <Box sx={{ height: 16 }} />
      {canChoose ? (
        <LumarelDropdown
          key={snapshot.profile}
          value={currency}
          label={appCopy('Moeda do lumarel')}
          disabled={saving}
          items={CURRENCIES.map((c) => ({ value: c.code as string, key: c.code, content: currencyText(c.code) }))}
          onChange={chooseCurrency}
        />
      ) : (
        <TextField
          fullWidth
          label={appCopy('Moeda do lumarel')}
          value={currencyText(currency)}
          slotProps={{
            input: {
              readOnly: true,
              startAdornment: <InputAdornment position="start"><PaymentsOutlined /></InputAdornment>,
              endAdornment: <InputAdornment position="end"><LockOutlined /></InputAdornment>,
            },
            htmlInput: { 'aria-readonly': true, 'data-testid': 'currency-fixed' },
          }}
        />
      )}
      <Box sx={{ height: 8 }} />
      {canChoose !== null ? <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss() }}>{appCopy(hint)}</Typography> : null}
    </Panel>
  );
}

/**
 * On narrow windows the title may wrap to four lines instead of two before it is cut, with tighter
 * lines. The bar's minimum height is in rem so that it grows with the root font size: at 16 px it
 * is 20 * 2.25 + 16 = 61 px.
 */
function PageTitleBar({ narrow, onBack }: { narrow: boolean; onBack: () => void }) {
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar sx={{ gap: '8px', minHeight: narrow ? 'calc(1.25rem * 2.25 + 16px)' : undefined }}>
        <Tooltip title={appCopy('Voltar')}>
          <IconButton edge="start" aria-label={appCopy('Voltar')} onClick={onBack} sx={{ color: 'inherit' }}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
        <Typography
          component="h1"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 20,
            fontWeight: 600,
            lineHeight: narrow ? 1.1 : undefined,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: narrow ? 4 : 2,
            overflow: 'hidden',
          }}
        >
          {appCopy('Preferências e privacidade')}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Holds what the panels share: the wallet snapshot that gates them, the data panel's status line
 * and the callback that makes the shell apply a saved choice. The panels are built once as
 * elements and then placed in one of two layouts.
 */
function PreferencesPage({ dialog }: { dialog: DialogHandle<void> }) {
  const screens = useScreens();
  const remote = useRemote();
  const show = useDialogs();
  const shell = usePreferencesShell();
  const { colors } = useLumarelTheme();
  const width = useWindowWidth();
  const { textScale } = useWindowMetrics();
  const wide = isWideLayout(width, textScale);
  // The page shows its panels once the wallet was read; a window whose wallet cannot be read
  // shows nothing else either.
  const snapshot = useHostRead(['book', 'wallet.snapshot'], (r) => r.wallet.snapshot()).data ?? null;
  // Kept here and not in the data panel because crossing the wide limit swaps the surrounding
  // elements, which mounts the panels anew; a message held inside the panel would vanish on such a
  // resize.
  const [status, setStatus] = useState<string | null>(null);

  // Swallows the shell's failure, so the panels can call it without waiting for it or catching
  // anything. Its identity changes only with the shell.
  const onChanged = useCallback(async () => {
    try {
      await shell.onChanged();
    } catch {
      // The preference is stored; the app shows it at its next reload.
    }
  }, [shell]);

  // The opener gives no word on whether anything was saved, so the shell is asked to apply the
  // preferences after every visit, even one that changed nothing.
  const editAppearance = async () => {
    const open = screens.appearancePage;
    if (open === null) return;
    await open({ show, remote });
    await onChanged();
  };

  // Has to stay below all the hooks above: React needs the same hooks in the same order on each
  // render, and this return is taken until the snapshot arrives.
  if (snapshot === null) return <Box sx={{ minHeight: '100%', flexShrink: 0, bgcolor: colors.surfaceContainerLowest.toCss() }} />;

  // The demo book gets no PIN panel. The gap belongs to this fragment, so leaving the panel out
  // leaves no empty space above the next one.
  const protection: ReactNode = snapshot.demo ? null : (
    <>
      <Panel>
        <LocalProtectionSettings onPolicyChanged={shell.onPolicyChanged} />
      </Panel>
      <Box sx={{ height: 16 }} />
    </>
  );
  const language = <LanguageCurrencyPanel snapshot={snapshot} onChanged={onChanged} />;
  const data = (
    <Panel>
      <BookDataPanel demo={snapshot.demo} status={status} onStatus={setStatus} />
    </Panel>
  );
  // Starts unfolded when it has a column to itself; in the single column it sits above the
  // language and data panels. As a layout switch mounts it again, the new value of `wide` then
  // applies.
  const dashboard = <DashboardPanel initiallyOpen={wide} onChanged={onChanged} />;
  const gap = <Box sx={{ height: 16 }} />;

  // Two separate limits are at work: the title bar turns narrow under 600, the columns need 920.
  // The card's width repeats the container's arithmetic, its maximum less 16 px of padding on both
  // sides: a 1280 px window in two columns gives 1080 - 32 = 1048. Change the maximum or the
  // padding in both places together.
  return (
    <Box sx={{ minHeight: '100%', flexShrink: 0, bgcolor: colors.surfaceContainerLowest.toCss() }} data-testid="preferences-page">
      <PageTitleBar narrow={width < 600} onBack={() => dialog.pop(undefined)} />
      <Box sx={{ width: '100%', maxWidth: wide ? 1080 : 660, mx: 'auto', p: '16px', boxSizing: 'border-box' }}>
        {screens.appearancePage !== null ? (
          <>
            <AppearanceEntryCard onTap={() => void editAppearance()} width={Math.min(width, wide ? 1080 : 660) - 32} />
            {gap}
          </>
        ) : null}
        {wide ? (
          <Box sx={{ display: 'flex', gap: '20px', alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {protection}
              {language}
              {gap}
              {data}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>{dashboard}</Box>
          </Box>
        ) : (
          <>
            {protection}
            {dashboard}
            {gap}
            {language}
            {gap}
            {data}
          </>
        )}
      </Box>
    </Box>
  );
}

/** Opens the page "Preferências e privacidade" over the window; resolves when it closes. */
export async function openPreferencesPage(context: { show: ShowDialog; remote: Remote }): Promise<void> {
  // The page receives only its dialog handle and takes the remote and the dialog stack from hooks;
  // the back button's `pop(undefined)` closes it.
  await context.show<void>((dialog) => <PreferencesPage dialog={dialog} />, fullPageProps);
}
