/*
 * Shows one picture from a URL inside the account frame, with a spinner while it loads and a retry
 * button if it fails. The img element's own load and error events move the state from 'loading' to
 * 'shown' or 'failed'. Retry goes back to 'loading' and raises the attempt number that keys the
 * img.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { CommonMethods } from '../../common/common_methods';
import { CommonWidgets } from '../../common/common_widgets';
import { useServices } from '../../app_context';
import { AccountScreen } from './account_layout';

export interface PdfPageProps {
  /** The category's label. */
  title: string;
  url: string;
  /**
   * Goes no further than the data-extension attribute; it does not change how the document is
   * drawn.
   */
  extension: string;
}

/** Picture viewer for a document that is not opened outside the app. */
export function PdfPage({ title, url, extension }: PdfPageProps) {
  const services = useServices();
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // A new attempt draws a new picture element, which asks the network again.
  const [attempt, setAttempt] = useState(0);
  // While loading, the img is already mounted but hidden by visibility, since it has to be in the
  // page for its load event to end the spinner. On failure it is replaced by the alert. The white
  // area takes 90% of the device height, so 800 gives 720.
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
          <Box role="alert" sx={{ textAlign: 'center', px: '20px' }}>
            <Typography sx={{ color: '#333', mb: '10px' }}>No data found</Typography>
            <Button
              variant="contained"
              onClick={() => {
                // React batches both updates into one render, so the new img appears together with
                // the spinner.
                setState('loading');
                setAttempt((n) => n + 1);
              }}
              sx={{ bgcolor: '#C00000', '&:hover': { bgcolor: '#a00000' } }}
            >
              {services.i18n.tr('retry')}
            </Button>
          </Box>
        ) : (
          <Box
            key={attempt}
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
