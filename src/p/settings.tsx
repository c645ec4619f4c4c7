import { useCallback, useEffect, useId, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import MenuItem from '@mui/material/MenuItem';
import Select, { type SelectChangeEvent } from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import ClearAll from '@mui/icons-material/ClearAll';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import Notifications from '@mui/icons-material/Notifications';
import Palette from '@mui/icons-material/Palette';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import Settings from '@mui/icons-material/Settings';
import StarHalf from '@mui/icons-material/StarHalf';
import ViewColumn from '@mui/icons-material/ViewColumn';
import { AdmobHelper } from '../helpers/admob';
import { CacheManager } from '../helpers/cache_manager';
import { keptImages } from '../ui/image_load';
import { Cfg } from '../helpers/cfg';
import { LaunchError } from '../helpers/errors';
import { notificationsShownOn, turnNotificationsOn } from '../helpers/notification_permission';
import { SharedPreferencesHelper } from '../helpers/shared_prefs';
import { DynamicTheme, nextSwatch, type DynamicThemeState } from '../helpers/theme';
import { platform } from '../platform/platform';
import type { UrlLauncher } from '../platform/url_launcher/url_launcher';
import { settings } from '../settings';

const columnChoices = [2, 3, 4] as const;

/** Opens the privacy policy; fails with "Could not launch <address>" when nothing can open it. */
export async function openPolicy(
  launcher: UrlLauncher = platform().launcher,
  url: string = settings.privacyPolicyUrl,
): Promise<void> {
  if (!(await launcher.canOpen(url))) throw new LaunchError(url);
  await launcher.open(url);
}

function dynamicTheme(state: DynamicThemeState | null): DynamicThemeState {
  if (!state) throw new Error('SettingsPage needs a DynamicTheme above it');
  return state;
}

/** One titled group of rows; the title names the list for screen readers. */
function Section({ title, children }: { readonly title: string; readonly children: ReactNode }): ReactElement {
  const id = useId();
  return (
    <List aria-labelledby={id} subheader={<ListSubheader id={id}>{title}</ListSubheader>}>
      {children}
    </List>
  );
}

interface SwitchRowProps {
  readonly icon: ReactNode;
  readonly text: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}

/** The whole row toggles, like a native switch row: the label wraps it, which also names the switch. */
function SwitchRow({ icon, text, checked, onChange }: SwitchRowProps): ReactElement {
  return (
    <ListItem disablePadding>
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: 48, px: 2, py: 0.5, cursor: 'pointer' }}
      >
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={text} />
        <Switch edge="end" checked={checked} onChange={(_e, v) => onChange(v)} />
      </Box>
    </ListItem>
  );
}

interface ActionRowProps {
  readonly icon: ReactNode;
  readonly text: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
  readonly trailing?: ReactNode;
}

function ActionRow({ icon, text, onClick, disabled, trailing }: ActionRowProps): ReactElement {
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={disabled} onClick={onClick}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={text} />
        {trailing}
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The Settings tab. The theme rows keep no state: they read the theme in force
 * and every change of it re-renders the page. Nothing here waits for a store
 * or a platform call; their failures surface as unhandled rejections, which
 * the app's error reporter collects.
 */
/** The files go, and so do the thumbnails kept ready in memory: what shows next comes from the network. */
function clearImages(): void {
  keptImages.clear();
  void new CacheManager().clearCache();
}

export function SettingsPage(): ReactElement {
  // _SettingsPageState
  const [notify, setNotify] = useState(true);
  const [columns, setColumns] = useState(3);
  // Where the law asks for consent to ads, the answer must stay changeable from within the app.
  const [privacyOptions, setPrivacyOptions] = useState(false);
  // A stored value read before the user's own choice would undo it on screen.
  const chosen = useRef({ notify: false, columns: false });

  const theme = useTheme();
  const dyn = DynamicTheme.of();
  const cfg = Cfg.of();
  const columnsLabelId = useId();
  const dark = theme.palette.mode === 'dark';

  useEffect(() => {
    let placed = true;
    void SharedPreferencesHelper.getColumnsCount().then((v) => {
      if (placed && !chosen.current.columns) setColumns(v);
    });
    void notificationsShownOn(platform().push).then((v) => {
      if (placed && !chosen.current.notify) setNotify(v);
    });
    void AdmobHelper.privacyOptionsRequired().then((v) => {
      if (placed) setPrivacyOptions(v);
    });
    return () => {
      placed = false;
    };
  }, []);

  const switchDark = useCallback(() => {
    void dynamicTheme(dyn).setBrightness(dark ? 'light' : 'dark');
  }, [dyn, dark]);

  const switchColor = useCallback(() => {
    const next = nextSwatch(theme.palette.primary.main);
    if (next) void dynamicTheme(dyn).setSwatch(next);
  }, [dyn, theme]);

  const chooseColumns = (e: SelectChangeEvent<number>): void => {
    const v = Number(e.target.value);
    void SharedPreferencesHelper.setColumnsCount(v);
    chosen.current.columns = true;
    setColumns(v);
  };

  const switchNotify = (v: boolean): void => {
    chosen.current.notify = true;
    if (v) {
      // On at once; off again if the user refuses the system's question.
      setNotify(true);
      void turnNotificationsOn(platform().push).then(setNotify);
      return;
    }
    void SharedPreferencesHelper.setNotify(false);
    try {
      platform().push.setSubscription(false);
    } finally {
      // The switch shows what was stored even when the push SDK throws.
      setNotify(false);
    }
  };

  const _openPolicy = (): Promise<void> => openPolicy();

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 1 }}>
      <Section title="Appearance">
        <SwitchRow icon={<LightbulbOutlined />} text="Dark" checked={dark} onChange={() => switchDark()} />
        <ActionRow
          icon={<Palette />}
          text="Colors"
          disabled={dark}
          onClick={switchColor}
          trailing={<Box aria-hidden sx={{ width: 58, height: 32, flexShrink: 0, bgcolor: theme.palette.primary.main }} />}
        />
        <ListItem
          secondaryAction={
            <Select<number> variant="standard" value={columns} onChange={chooseColumns} labelId={columnsLabelId}>
              {columnChoices.map((n) => (
                <MenuItem key={n} value={n}>
                  {String(n)}
                </MenuItem>
              ))}
            </Select>
          }
        >
          <ListItemIcon>
            <ViewColumn />
          </ListItemIcon>
          <ListItemText primary="Columns count" slotProps={{ primary: { id: columnsLabelId } }} />
        </ListItem>
      </Section>
      <Divider />
      <Section title="Data">
        <SwitchRow icon={<Notifications />} text="Notifications" checked={notify} onChange={switchNotify} />
        <ActionRow icon={<ClearAll />} text="Clear cache" onClick={clearImages} />
        <ActionRow icon={<Settings />} text="App settings" onClick={() => void platform().permissions.openAppSettings()} />
      </Section>
      <Divider />
      <Section title="Other">
        <ActionRow icon={<StarHalf />} text="Rate app" onClick={() => void SharedPreferencesHelper.openMarket(cfg.package)} />
        <ActionRow icon={<PersonOutlined />} text="Privacy Policy" onClick={() => void _openPolicy()} />
        {privacyOptions && (
          <ActionRow icon={<PrivacyTipOutlined />} text="Ad privacy choices" onClick={() => void AdmobHelper.showPrivacyOptions()} />
        )}
      </Section>
    </Box>
  );
}
