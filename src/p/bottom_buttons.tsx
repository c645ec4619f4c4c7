import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import AddToHomeScreen from '@mui/icons-material/AddToHomeScreen';
import FormatPaint from '@mui/icons-material/FormatPaint';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Save from '@mui/icons-material/Save';
import ScreenLockPortrait from '@mui/icons-material/ScreenLockPortrait';
import WallpaperIcon from '@mui/icons-material/Wallpaper';
import { reportUncaught } from '../error_reporter';
import { Cfg } from '../helpers/cfg';
import { useNavigator } from '../ui/navigation';
import { BottomSheet } from './bottom_sheet';
import { LikeAnimation } from './like_animation';
import { WallpaperTarget } from './wallpaper_actions';

/** An offset animation in units of the bar's own size: (0, 1) is one bar height below its place. */
export interface SlideAnimation {
  readonly from: readonly [x: number, y: number];
  readonly to: readonly [x: number, y: number];
  readonly durationMs: number;
}

export interface SetRequest {
  /** The chosen target (`WallpaperTarget`); absent when the device offers no choice. */
  readonly flag?: number;
  /** Closes the choice sheet the request came from, once the request is sent. */
  readonly closeChoice?: () => void;
}

export interface BottomButtonsProps {
  readonly slideAnimation: SlideAnimation;
  readonly onInfo: () => void;
  readonly onFavorite: () => void;
  /** Yields whether the wallpaper was saved. */
  readonly onSave: () => Promise<boolean>;
  /** Yields whether the request was sent. */
  readonly onSet: (request?: SetRequest) => Promise<boolean>;
  /** The wallpaper's favourite mark as of this build. */
  readonly liked: boolean;
}

interface Snack {
  readonly id: number;
  readonly text: string;
  readonly ms: number;
  /** False while it slides out; it keeps its text until it is gone. */
  readonly open: boolean;
  /** Failures show at the top: the set sheet a retry is made from stays open at the bottom. */
  readonly failure: boolean;
}

export const setFailedText = 'Could not set the wallpaper';
export const saveFailedText = 'Could not save the wallpaper';
/** Long enough to read a failure; success messages keep their short times. */
const failureMs = 4000;
const topOffset = 'calc(8px + var(--inset-top))';
const bottomOffset = 'calc(96px + var(--inset-bottom))';

const choices: readonly { label: string; flag: number; icon: ReactElement }[] = [
  { label: 'Home Screen', flag: WallpaperTarget.homeScreen, icon: <AddToHomeScreen /> },
  { label: 'Lock Screen', flag: WallpaperTarget.lockScreen, icon: <ScreenLockPortrait /> },
  { label: 'Home & Lock Screens', flag: WallpaperTarget.both, icon: <WallpaperIcon /> },
];

const white = { color: 'common.white' } as const;

/**
 * The action bar over the lower edge of the details screen: info, like, save
 * and set. It slides in once when it is first shown. Success and failure are
 * told by a snack bar; a failure also goes to the error reporting. A refused
 * storage permission is no failure: it yields false and shows nothing.
 */
export function BottomButtons({ slideAnimation, onInfo, onFavorite, onSave, onSet, liked }: BottomButtonsProps): ReactElement {
  const cfg = Cfg.of();
  const nav = useNavigator();
  const [likeTapped, setLikeTapped] = useState(false);
  const [snack, setSnack] = useState<Snack | null>(null);
  const nextSnack = useRef(0);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A new message replaces the one on screen at once, by its new key.
  const showSnackBar = (text: string, ms: number, failure = false) => {
    if (shown.current) setSnack({ id: ++nextSnack.current, text, ms, open: true, failure });
  };

  const setWithResult = async (flag?: number, closeChoice?: () => void) => {
    try {
      const sent = await onSet(flag === undefined ? undefined : { flag, closeChoice });
      if (sent) showSnackBar('Wallpaper set!', 1000);
    } catch (e) {
      reportUncaught(e);
      showSnackBar(setFailedText, failureMs, true);
    }
  };

  const saveWithResult = async () => {
    try {
      const saved = await onSave();
      if (saved) showSnackBar('Saved!', 400);
    } catch (e) {
      reportUncaught(e);
      showSnackBar(saveFailedText, failureMs, true);
    }
  };

  const showSetOptions = () => {
    void nav.push(
      (close) => (
        <BottomSheet close={close} label="Set wallpaper">
          {(dismiss) => <SetOptions onChoose={(flag) => void setWithResult(flag, dismiss)} />}
        </BottomSheet>
      ),
      { kind: 'modal' },
    );
  };

  const likeTap = () => {
    setLikeTapped(true);
    onFavorite();
  };

  const slideIn = useMemo(() => {
    const at = ([x, y]: readonly [number, number]) => `translate(${x * 100}%, ${y * 100}%)`;
    return keyframes`from { transform: ${at(slideAnimation.from)}; } to { transform: ${at(slideAnimation.to)}; }`;
  }, [slideAnimation]);

  return (
    <>
      <Box
        role="group"
        aria-label="Wallpaper actions"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'center',
          pt: 3,
          pb: 'calc(12px + var(--inset-bottom))',
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.451))',
          animation: `${slideIn} ${slideAnimation.durationMs}ms linear both`,
        }}
      >
        <IconButton aria-label="Wallpaper info" onClick={onInfo} sx={white}>
          <InfoOutlined />
        </IconButton>
        <ButtonBase
          aria-label={liked ? 'Unlike' : 'Like'}
          aria-pressed={liked}
          onClick={likeTap}
          sx={{
            width: 50,
            height: 50,
            transform: 'translateY(-3px)',
            borderRadius: '50%',
            '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'common.white' },
          }}
        >
          <LikeAnimation animation={liked ? 'Like' : 'Unlike'} still={!likeTapped} />
        </ButtonBase>
        <IconButton aria-label="Save wallpaper" onClick={() => void saveWithResult()} sx={white}>
          <Save />
        </IconButton>
        <IconButton
          aria-label="Set wallpaper"
          onClick={cfg.modernSdk ? showSetOptions : () => void setWithResult()}
          sx={white}
        >
          <FormatPaint />
        </IconButton>
      </Box>
      {snack && (
        // In a layer of its own: a failure while the set sheet is open is read out, which the
        // sheet's modal layer would prevent for anything inside this screen.
        <Portal>
          <Snackbar
            key={snack.id}
            open={snack.open}
            message={snack.text}
            autoHideDuration={snack.ms}
            onClose={(_event, reason) => {
              // A tap elsewhere does not cut the message short; it goes when its time is up.
              if (reason !== 'clickaway') setSnack((s) => (s?.id === snack.id ? { ...s, open: false } : s));
            }}
            // Unmounted only once its exit has played.
            slotProps={{ transition: { onExited: () => setSnack((s) => (s?.id === snack.id ? null : s)) } }}
            anchorOrigin={{ vertical: snack.failure ? 'top' : 'bottom', horizontal: 'center' }}
            // Success above the action bar, which it would otherwise cover; failures below the status bar.
            sx={snack.failure ? { top: { xs: topOffset, sm: topOffset } } : { bottom: { xs: bottomOffset, sm: bottomOffset } }}
          />
        </Portal>
      )}
    </>
  );
}

function SetOptions({ onChoose }: { readonly onChoose: (flag: number) => void }): ReactElement {
  return (
    <List sx={{ px: 2, py: 1 }}>
      <ListItem>
        <Typography variant="button" component="h2">
          Set wallpaper
        </Typography>
      </ListItem>
      {choices.map((c) => (
        <ListItem key={c.flag} disablePadding>
          <ListItemButton onClick={() => onChoose(c.flag)}>
            <ListItemIcon>{c.icon}</ListItemIcon>
            <ListItemText primary={c.label} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}
