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

/** A full-screen page over its background picture. */
export function AccountScreen({ background, children, margin = 15, fill = false }: AccountScreenProps) {
  const url = imageUrl(background);
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#050505',
        color: '#fff',
        backgroundImage: url ? `url("${url}")` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        // The picture stays put while a long form scrolls over it.
        backgroundAttachment: 'fixed',
      }}
    >
      <Box
        sx={{
          flex: 1,
          px: `${margin}px`,
          py: '15px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: fill ? 'space-between' : 'flex-start',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
