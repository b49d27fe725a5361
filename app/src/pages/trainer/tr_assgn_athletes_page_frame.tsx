/*
 * Gives the trainer screens a common full-height frame, with an optional picture looked up by name
 * among the bundled PNG files.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export type TrainerBackground = 'tr_back' | 'cycle_climb' | 'cycle_blur';

// A picture that is not there leaves the black ground alone.
const pictures = import.meta.glob<string>('../../assets/images/*.png', {
  eager: true,
  import: 'default',
  query: '?url',
});

/**
 * An unknown picture yields an empty object, so spreading it after bgcolor adds nothing and the
 * black stays.
 */
function pictureSx(background: TrainerBackground): Record<string, string> {
  const url = pictures[`../../assets/images/${background}.png`];
  return url ? { backgroundImage: `url(${url})`, backgroundSize: 'cover', backgroundPosition: 'center' } : {};
}

/** A trainer-workspace screen: the picture over black, one scrolling column. */
export function TrainerFrame({
  background,
  inset = 20,
  children,
}: {
  background: TrainerBackground;
  /**
   * Padding in pixels on all sides. It is passed on as a string such as '20px', because sx
   * multiplies a bare number by the theme's spacing.
   */
  inset?: number;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        bgcolor: '#000',
        ...pictureSx(background),
        color: '#fff',
        boxSizing: 'border-box',
        p: `${inset}px`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </Box>
  );
}
