import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { CommonMethods } from '../../common/common_methods';
import { CommonWidgets } from '../../common/common_widgets';
import { AccountScreen } from './account_layout';

export interface PdfPageProps {
  /** The category's label. */
  title: string;
  url: string;
  extension: string;
}

/** Picture viewer for a document that is not opened outside the app. */
export function PdfPage({ title, url, extension }: PdfPageProps) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <AccountScreen background="cycle_blur.png">
      {CommonWidgets.commonHeader(title)}
      <Box sx={{ height: 15 }} />
      <Box
        data-extension={extension}
        sx={{
          position: 'relative',
          bgcolor: '#fff',
          mx: '-15px',
          height: Math.round(CommonMethods.deviceHeight() * 0.9),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {state === 'loading' && (
          <CircularProgress sx={{ position: 'absolute' }} aria-label="loading picture" />
        )}
        {state === 'failed' ? (
          <Typography sx={{ color: '#333', px: '20px', textAlign: 'center' }}>No data found</Typography>
        ) : (
          <Box
            component="img"
            src={url}
            alt={title}
            onLoad={() => setState('shown')}
            onError={() => setState('failed')}
            sx={{
              maxWidth: '100%',
              maxHeight: '100%',
              objectFit: 'contain',
              visibility: state === 'shown' ? 'visible' : 'hidden',
            }}
          />
        )}
      </Box>
    </AccountScreen>
  );
}
