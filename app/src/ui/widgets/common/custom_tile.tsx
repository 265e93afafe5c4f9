import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import { readableText } from '../../colors';

export interface CustomTileProps {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  iconColor: number;
  onTap?: (() => void) | undefined;
}

/** A list row: the icon in its colour, the title in bold and the subtitle below it. */
export function CustomTile({
  icon: Icon,
  title,
  subtitle,
  iconColor,
  onTap,
}: CustomTileProps): ReactNode {
  const inner = (
    <>
      <ListItemIcon>
        <Icon sx={{ color: readableText(iconColor) }} />
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        // A long subtitle, a server address say, wraps rather than being cut off.
        slotProps={{
          primary: { sx: { fontWeight: 'bold' } },
          secondary: { sx: { overflowWrap: 'anywhere' } },
        }}
      />
    </>
  );
  if (!onTap) return <ListItem sx={{ minHeight: 56 }}>{inner}</ListItem>;
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap} sx={{ minHeight: 56 }}>
        {inner}
      </ListItemButton>
    </ListItem>
  );
}
