import FileDownload from '@mui/icons-material/FileDownload';
import Info from '@mui/icons-material/Info';
import Logout from '@mui/icons-material/Logout';
import Sync from '@mui/icons-material/Sync';
import Upload from '@mui/icons-material/Upload';
import CloudSync from '@mui/icons-material/CloudSync';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { ReactNode } from 'react';
import tallixLogo from '../../../../assets/tallix_logo.png';
import { logOut } from '../../../commands/session';
import {
  automaticUploadRunning,
  automaticUploadSwitch,
  setAutomaticUpload,
  syncAll,
  uploadActivities,
} from '../../../commands/sync';
import { attentionReasons, session, unsyncedCount } from '../../../globals';
import { useObservable } from '../../../platform/observable/use_observable';
import { DialogUtils } from '../../../utils/dialog_utils';
import { NavigationWrapper } from '../../../wrappers/navigation_wrapper';
import { AppColors, argb, LOGO_PLATE, readableText, schemeColour } from '../../colors';
import { CustomAboutDialog } from '../../dialogs/custom_about_dialog';
import { Footer } from '../../pages/base_page';
import { FitText } from '../misc/fit_text';
import { rem } from '../../sizes';

/** The title bar's near-black as text and icons; near-white on the dark theme. */
const PRIMARY_TEXT = schemeColour(AppColors.primary, 0xffe8e8e8);

export interface DrawerItemProps {
  label: string;
  /** A second line under the label. */
  detail?: string | undefined;
  icon: ReactNode;
  enabled: boolean;
  trailing?: ReactNode;
  action: () => unknown;
}

/** One drawer entry. A tap on an enabled one closes the drawer, then starts the action. */
export function DrawerItem({
  label,
  detail,
  icon,
  enabled,
  trailing,
  action,
}: DrawerItemProps): ReactNode {
  return (
    <ListItem disablePadding secondaryAction={trailing}>
      <ListItemButton
        disabled={!enabled}
        onClick={() => {
          NavigationWrapper.pop();
          void action();
        }}
        sx={{ minHeight: 56, '&.Mui-disabled': { opacity: 0.5 } }}
      >
        <ListItemIcon sx={{ color: PRIMARY_TEXT }}>{icon}</ListItemIcon>
        <ListItemText
          primary={<FitText align="left">{label}</FitText>}
          secondary={detail}
          slotProps={{
            primary: { sx: { fontWeight: 500 } },
            secondary: { sx: { color: readableText(AppColors.error), fontWeight: 500 } },
          }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/** The count of activities waiting for upload, always shown, 0 included. */
function CountBadge({ count }: { count: number }): ReactNode {
  return (
    <Box
      aria-label={`${count} waiting for upload`}
      sx={{
        minWidth: 28,
        height: 28,
        px: 0.75,
        borderRadius: 14,
        bgcolor: argb(0xff0275d8),
        color: '#fff',
        fontSize: rem(14),
        fontWeight: 'bold',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {count}
    </Box>
  );
}

/**
 * The switch of the upload by itself. A setting, not an action: the row is the switch's
 * label, so a tap anywhere on it turns the switch and leaves the drawer open.
 */
function AutomaticUploadSwitch(): ReactNode {
  const on = useObservable(automaticUploadSwitch());
  return (
    <ListItem disablePadding>
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight: 56,
          pl: 2,
          pr: 1,
          cursor: 'pointer',
        }}
      >
        <ListItemIcon sx={{ color: argb(AppColors.primary) }}>
          <CloudSync />
        </ListItemIcon>
        <ListItemText
          primary={<FitText align="left">Upload automatically</FitText>}
          slotProps={{ primary: { sx: { fontWeight: 500 } } }}
        />
        <Switch
          edge="end"
          checked={on}
          onChange={(event) => void setAutomaticUpload(event.target.checked)}
          slotProps={{ input: { 'aria-label': 'Upload automatically' } }}
        />
      </Box>
    </ListItem>
  );
}

/** "Last synced: 21 Dec 2026, 08:15" on the device's clock, or "Never synced". */
export function lastSyncedText(lastSync: number): string {
  if (!Number.isFinite(lastSync) || lastSync <= 0) return 'Never synced';
  return `Last synced: ${format(new Date(lastSync), 'd MMM yyyy, HH:mm', { locale: enUS })}`;
}

export interface CustomNavigationDrawerProps {
  /** Writes the month the calendar shows as a CSV file; without it there is no such entry. */
  onExportCsv?: () => unknown;
}

/**
 * The home screen's side drawer. Exactly one of "Sync" and "Upload to VELAR" is enabled:
 * while anything waits to be uploaded, it must be uploaded before the next pull.
 */
export function CustomNavigationDrawer({
  onExportCsv,
}: CustomNavigationDrawerProps = {}): ReactNode {
  const count = useObservable(unsyncedCount);
  const attention = useObservable(attentionReasons).size;
  const uploading = useObservable(automaticUploadRunning());
  return (
    <Box
      component="nav"
      aria-label="Navigation menu"
      sx={{
        width: 300,
        maxWidth: '85vw',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {/* The logo scrolls with the entries but is no entry: a list holds list items only. */}
      <Box sx={{ flex: 1, overflowY: 'auto', pt: 'env(safe-area-inset-top)' }}>
        <Box sx={{ px: 3, py: 2, display: 'flex', justifyContent: 'center' }}>
          <Box
            component="img"
            src={tallixLogo}
            alt="TALLIX CONSULTANTS"
            sx={{ width: 200, height: 'auto', display: 'block', ...LOGO_PLATE }}
          />
        </Box>
        <List disablePadding>
          <DrawerItem label="Sync" icon={<Sync />} enabled={count === 0} action={() => syncAll()} />
          <DrawerItem
            label={uploading ? 'Uploading…' : 'Upload to VELAR'}
            icon={<Upload />}
            enabled={count !== 0 && !uploading}
            detail={
              attention === 0
                ? undefined
                : `${attention} ${attention === 1 ? 'needs' : 'need'} attention`
            }
            trailing={<CountBadge count={count} />}
            action={() => uploadActivities()}
          />
          <AutomaticUploadSwitch />
          {onExportCsv !== undefined && (
            <DrawerItem label="Export CSV" icon={<FileDownload />} enabled action={onExportCsv} />
          )}
          <DrawerItem
            label="About"
            icon={<Info />}
            enabled
            action={() => DialogUtils.create(<CustomAboutDialog />)}
          />
          <DrawerItem label="Logout" icon={<Logout />} enabled action={() => logOut()} />
        </List>
        {/* Read at each opening: the drawer is built afresh every time it opens. */}
        <Typography sx={{ px: 2, py: 1, fontSize: rem(13), color: PRIMARY_TEXT }}>
          {lastSyncedText(session.lastSync)}
        </Typography>
      </Box>
      <Footer />
    </Box>
  );
}
