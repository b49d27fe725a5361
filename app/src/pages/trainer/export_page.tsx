/*
 * Lays out the screen on which a trainer picks a training file, reads its preview and sends it. A
 * click and a drop both end in checkFileTypeAndSize of ExportPageState, which checks the file and
 * fetches the preview; the Upload button then calls upload on the same object. The component is
 * wrapped in observer because the file name, preview and progress change inside that state,
 * outside React. Only the drag highlight is kept in React state.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import { observer } from 'mobx-react-lite';
import { useState, type DragEvent } from 'react';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonWidgets } from '../../common/common_widgets';
import type { AssignDatum } from '../../models/trainer/tr_assign_athletes_model';
import { pickedFromFile } from './athletes_detail_upload';
import { ImportPreviewView } from './export_page_preview';
import { ExportPageState } from './export_page_state';
import { TrainerFrame } from './tr_assgn_athletes_page_frame';

// Dashes and gaps of 6, 3, 2 and 3, which a CSS border cannot draw.
const DASHED = `url("data:image/svg+xml,${encodeURIComponent(
  "<svg xmlns='http://www.w3.org/2000/svg' width='100%' height='100%'><rect x='1' y='1' width='calc(100% - 2px)' height='calc(100% - 2px)' fill='none' stroke='white' stroke-width='2' stroke-dasharray='6 3 2 3'/></svg>",
)}")`;

/** The import screen: a training file for the athlete, previewed, uploaded, and announced by push. */
export const ExportPage = observer(function ExportPage({ athlete }: { athlete: AssignDatum }) {
  const services = useServices();
  const state = useScreenState(() => new ExportPageState(services, athlete));
  // Affects just the tint of the drop area, so it stays out of ExportPageState.
  const [dragging, setDragging] = useState(false);

  // preventDefault keeps the browser from opening the dropped file itself. The highlight is reset
  // here too, since a drop is not followed by a dragleave event.
  const onDrop = (e: DragEvent) => {
    e.preventDefault();
    setDragging(false);
    // Only the first of several dropped files is taken; a drop without files gives undefined and
    // is ignored.
    const file = e.dataTransfer.files[0];
    if (file) void state.checkFileTypeAndSize(pickedFromFile(file));
  };

  return (
    <TrainerFrame background="tr_back">
      {CommonWidgets.commonHeader('Import')}
      {CommonWidgets.mHeightSizeBox({ height: 20 })}
      <Box
        sx={{
          minHeight: '80dvh',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          gap: '16px',
        }}
      >
        <Typography
          data-testid="picked-file"
          sx={{ color: '#fff', fontSize: 18, fontWeight: 600, minHeight: 27, overflowWrap: 'anywhere' }}
        >
          {state.fileName}
        </Typography>
        <ButtonBase
          aria-label="Drag and Drop a File"
          onClick={() => void state.checkFileTypeAndSize()}
          onDragOver={(e) => {
            // Dragged text or links are left alone: without preventDefault the area does not
            // become a drop target for them.
            if (!e.dataTransfer.types.includes('Files')) return;
            // The browser fires drop on this element only if dragover was cancelled.
            e.preventDefault();
            setDragging(true);
          }}
          onDragLeave={() => setDragging(false)}
          onDrop={onDrop}
          sx={{
            width: '100%',
            py: '20px',
            display: 'flex',
            flexDirection: 'column',
            backgroundImage: DASHED,
            bgcolor: dragging ? 'rgba(192,0,0,0.35)' : 'transparent',
            borderRadius: '2px',
          }}
        >
          <CloudDownloadIcon sx={{ color: '#fff', fontSize: 50 }} />
          {CommonWidgets.mHeightSizeBox({ height: 10 })}
          <Typography sx={{ color: '#fff', fontSize: 25 }}>Drag and Drop a File</Typography>
        </ButtonBase>
        <ImportPreviewView preview={state.preview} />
        <Box>
          {state.progress !== null && (
            <LinearProgress
              aria-label="upload progress"
              variant="determinate"
              value={Math.round(state.progress * 100)}
              sx={{ mb: '10px', bgcolor: '#333', '& .MuiLinearProgress-bar': { bgcolor: '#C00000' } }}
            />
          )}
          {CommonWidgets.commonButton('Upload', () => void state.upload())}
        </Box>
      </Box>
    </TrainerFrame>
  );
});
