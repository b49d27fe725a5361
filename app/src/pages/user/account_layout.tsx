import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

// Pictures of the app by file name; a missing one leaves the plain dark page.
const pictures = import.meta.glob<string>('../../assets/images/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** Address of "assets/images/<name>", or undefined when the picture is not in the build. */
export function imageUrl(name: string): string | undefined {
  return pictures[`../../assets/images/${name}`];
}

export interface AccountScreenProps {
  /** Background picture file name, e.g. "profile_back.png". */
  background: string;
  children: ReactNode;
  /** Margin on either side. */
  margin?: number;
  /** Lays the children out to fill the screen height (content at the top, button at the bottom). */
  fill?: boolean;
}

/** A full-screen page over its background picture, darkened so white text stays readable. */
export function AccountScreen({ background, children, margin = 15, fill = false }: AccountScreenProps) {
  const url = imageUrl(background);
  return (
    <Box
      sx={{
        position: 'relative',
        minHeight: '100%',
        height: fill ? '100%' : undefined,
        bgcolor: '#050505',
        color: '#fff',
        backgroundImage: url
          ? `linear-gradient(rgba(0,0,0,0.55), rgba(0,0,0,0.75)), url("${url}")`
          : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        overflowY: 'auto',
      }}
    >
      <Box
        sx={{
          px: `${margin}px`,
          py: '15px',
          boxSizing: 'border-box',
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
