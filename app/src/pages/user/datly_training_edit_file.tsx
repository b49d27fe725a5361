// The editor's "Fill from file" control, its progress while a file is read and the file's summary.
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import type { DeviceFileFillState } from './datly_training_edit_file_state';
import { rem } from '../../common/look';

/**
 * Draws what DeviceFileFillState holds: a click starts pick, and as an observer the control
 * renders again when reading or preview changes. While reading is true the button is disabled and
 * shows the spinner, in step with the early return pick makes for a second call.
 */
export const DeviceFileControl = observer(function DeviceFileControl({
  fill,
  tr,
}: {
  fill: DeviceFileFillState;
  tr: (key: string) => string;
}) {
  // There is no summary line while preview is null. pick changes preview only when it applies a
  // file, so after a refused file the summary of the last applied one stays on screen.
  return (
    <Box sx={{ mb: '10px' }}>
      <ButtonBase
        onClick={() => void fill.pick()}
        disabled={fill.reading}
        aria-busy={fill.reading}
        sx={{
          width: '100%',
          minHeight: rem(48),
          gap: '10px',
          borderRadius: '20px',
          border: '1px solid rgba(255,255,255,0.6)',
          bgcolor: 'rgba(62,60,60,0.7)',
          color: '#fff',
          px: '15px',
        }}
      >
        {fill.reading ? (
          <CircularProgress size={20} sx={{ color: '#fff' }} aria-hidden />
        ) : (
          <UploadFileIcon />
        )}
        <Typography sx={{ fontSize: rem(16), fontWeight: 600 }}>
          {fill.reading ? tr('file_reading') : tr('fill_from_file')}
        </Typography>
      </ButtonBase>
      {fill.preview !== null && (
        <Typography
          role="status"
          data-testid="file-preview"
          sx={{ color: '#fff', fontSize: rem(15), textAlign: 'center', mt: '6px' }}
        >
          {fill.preview}
        </Typography>
      )}
    </Box>
  );
});
