/*
 * Draws one athlete's detail screen, with buttons that open other screens and a row per document
 * category that accepts a file by click or by drop. Both ways end in `state.uploadDocument`: a
 * click passes only the category, while a drop also passes the file. The state object owns the
 * running upload, and this component just mirrors its file name and progress. The row being
 * dragged over is kept in local React state, as it affects nothing but the highlight.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForwardIos';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import { observer } from 'mobx-react-lite';
import { useState, type DragEvent } from 'react';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonWidgets } from '../../common/common_widgets';
import type { AssignDatum } from '../../models/trainer/tr_assign_athletes_model';
import { AthletesDetailState, DOCUMENT_CATEGORIES } from './athletes_detail_state';
import { pickedFromFile } from './athletes_detail_upload';
import { TrainerFrame } from './tr_assgn_athletes_page_frame';
import { rem } from '../../common/look';

const labelSx = { color: '#fff', fontSize: 20, fontWeight: 600 } as const;

/** One athlete: import, export, last training, and document upload by category. */
export const AthletesDetail = observer(function AthletesDetail({ athlete }: { athlete: AssignDatum }) {
  const services = useServices();
  const state = useScreenState(() => new AthletesDetailState(services, athlete));
  // The `value` of the category under the drag, or null when no row is highlighted.
  const [dropTarget, setDropTarget] = useState<string | null>(null);

  // Builds a separate handler set for each row, so a drop knows its category without reading it
  // from the DOM.
  const dropHandlers = (category: string) => ({
    onDragOver: (e: DragEvent) => {
      // Dragged text or links carry no 'Files' type; leaving the event alone means the row does
      // not accept them.
      if (!e.dataTransfer.types.includes('Files')) return;
      // Without this call the browser does not treat the row as a drop target, and `onDrop` would
      // not fire.
      e.preventDefault();
      setDropTarget(category);
    },
    // This also fires when the pointer crosses onto the icon or label inside the row; the next
    // dragover sets the highlight again.
    onDragLeave: () => setDropTarget(null),
    onDrop: (e: DragEvent) => {
      // Stops the browser from opening the dropped file in place of the app.
      e.preventDefault();
      setDropTarget(null);
      // Only the first file of a multi-file drop is uploaded, and a drop without files does
      // nothing.
      const file = e.dataTransfer.files[0];
      if (file) void state.uploadDocument(category, pickedFromFile(file));
    },
  });

  // The progress block exists only while `state.upload` is set. Its progress is a fraction, scaled
  // to the 0 to 100 range of the bar: 0.1 is drawn as 10.
  return (
    <TrainerFrame background="tr_back">
      {CommonWidgets.commonHeader(athlete.fname)}
      {CommonWidgets.mHeightSizeBox({ height: 10 })}
      {CommonWidgets.commonButton('Import', () => state.openImport())}
      {CommonWidgets.mHeightSizeBox({ height: 10 })}
      {CommonWidgets.commonButton('Export', () => state.openExport())}
      {CommonWidgets.mHeightSizeBox({ height: 10 })}
      {CommonWidgets.commonButton(services.i18n.tr('plan_open'), () => state.openTrainingPlan())}
      {CommonWidgets.mHeightSizeBox({ height: 10 })}
      {CommonWidgets.commonButton('Last Training', () => state.openLastTraining())}
      {CommonWidgets.mHeightSizeBox({ height: 10 })}
      <Typography component="h2" sx={{ ...labelSx, textAlign: 'center' }}>
        Documents
      </Typography>
      {state.upload && (
        <Box role="status" aria-label="upload progress" sx={{ py: '8px' }}>
          <Typography sx={{ color: '#fff', fontSize: 14, overflowWrap: 'anywhere' }}>
            {state.upload.fileName}
          </Typography>
          <LinearProgress
            variant="determinate"
            value={Math.round(state.upload.progress * 100)}
            sx={{ mt: '4px', bgcolor: '#333', '& .MuiLinearProgress-bar': { bgcolor: '#C00000' } }}
          />
        </Box>
      )}
      {DOCUMENT_CATEGORIES.map(({ label, value }) => (
        <ButtonBase
          key={value}
          onClick={() => void state.uploadDocument(value)}
          {...dropHandlers(value)}
          sx={{
            minHeight: rem(70),
            flexShrink: 0,
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            borderBottom: '0.5px solid #fff',
            bgcolor: dropTarget === value ? 'rgba(192,0,0,0.35)' : 'transparent',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <ArrowForwardIcon sx={{ color: '#fff', fontSize: 20 }} />
            {CommonWidgets.mWidthSizeBox(20)}
            <Typography sx={{ ...labelSx, textAlign: 'left', overflowWrap: 'anywhere' }}>{label}</Typography>
          </Box>
          <AttachFileIcon sx={{ color: '#fff', fontSize: 20 }} />
        </ButtonBase>
      ))}
    </TrainerFrame>
  );
});
