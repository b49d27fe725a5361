/*
 * Renders the state of a training file's dry run as one of four views: nothing, a busy line, a
 * failure message or the full preview. The kind of PreviewState picks the view, and the early
 * returns narrow the type until only the ready case is left. Within that case uploadRefusal
 * decides whether the file is presented as an import or as a refusal. The component keeps no state
 * and draws what its parent passes in.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { PreviewState } from './export_page_state';
import { useServices } from '../../app_context';

/**
 * Shared by header and body cells so that the columns line up; the minutes column overrides
 * alignment and right padding in both.
 */
const cell = {
  color: '#fff',
  fontSize: 14,
  py: '4px',
  pr: '8px',
  textAlign: 'left',
  verticalAlign: 'top',
} as const;
const heading = { color: '#fff', fontSize: 16, fontWeight: 600, mb: '4px' } as const;

/** What the picked file will create, and the rows the service refuses, before the upload. */
export function ImportPreviewView({ preview }: { preview: PreviewState }) {
  // The hook has to run before the early returns, because React needs the same hooks on each
  // render.
  const { i18n } = useServices();
  if (preview.kind === 'none') return null;
  // role="status" lets a screen reader announce the wait politely, while the failure below uses
  // role="alert" to interrupt. The spinner is hidden from it, as the text already says the same.
  if (preview.kind === 'checking') {
    return (
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '10px', color: '#fff' }}>
        <CircularProgress size={18} aria-hidden />
        <Typography sx={{ fontSize: 14 }}>{i18n.tr('checking_file')}</Typography>
      </Box>
    );
  }
  if (preview.kind === 'failed') {
    return (
      <Box role="alert" sx={{ bgcolor: 'rgba(192,0,0,0.3)', borderRadius: '10px', p: '10px' }}>
        <Typography sx={{ color: '#fff', fontSize: 14 }}>{preview.message}</Typography>
      </Box>
    );
  }
  // Two kinds of refusal are separate here: `refused` lists single rows, uploadRefusal turns down
  // the file as a whole. With two units, one refused row and uploadRefusal null, the heading
  // counts 2, the table has two lines and the list below counts 1. With uploadRefusal set, the
  // unit count, the replaced dates and the table disappear, while kept dates and refused rows
  // still show.
  const { units, refused, uploadRefusal, replaces, kept } = preview.preview;
  return (
    // A scrolling region of text only: a tab stop of its own, so the keyboard can scroll it.
    <Box
      aria-label="import preview"
      role="region"
      tabIndex={0}
      sx={{
        bgcolor: 'rgba(3,1,2,0.8)',
        borderRadius: '10px',
        p: '10px',
        maxHeight: '45dvh',
        overflowY: 'auto',
      }}
    >
      {uploadRefusal !== null ? (
        <Box role="alert" data-testid="preview-verdict" data-upload="refused">
          <Typography sx={{ ...heading, color: '#ff8a80' }}>{i18n.tr('upload_will_refuse')}</Typography>
          <Typography sx={{ color: '#fff', fontSize: 14 }}>{uploadRefusal}</Typography>
        </Box>
      ) : (
        <Typography data-testid="preview-verdict" data-upload="imports" sx={heading}>
          {`${i18n.tr('units_to_create')}: ${units.length}`}
        </Typography>
      )}
      {uploadRefusal === null && replaces.length > 0 && (
        <Typography data-testid="preview-replaces" sx={{ color: '#fff', fontSize: 14, mb: '6px' }}>
          {`${i18n.tr('preview_replaces')}: ${replaces.join(', ')}`}
        </Typography>
      )}
      {kept.length > 0 && (
        <Typography data-testid="preview-kept" sx={{ color: '#fff', fontSize: 14, mb: '6px' }}>
          {`${i18n.tr('preview_kept')}: ${kept.join(', ')}`}
        </Typography>
      )}
      {uploadRefusal === null && units.length > 0 && (
        <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse' }}>
          <thead>
            <tr>
              <Box component="th" sx={cell}>
                {i18n.tr('preview_date')}
              </Box>
              <Box component="th" sx={cell}>
                {i18n.tr('preview_headline')}
              </Box>
              <Box component="th" sx={{ ...cell, textAlign: 'right', pr: 0 }}>
                {i18n.tr('preview_minutes')}
              </Box>
            </tr>
          </thead>
          <tbody>
            {units.map((u) => (
              <tr key={u.row}>
                <Box component="td" sx={{ ...cell, whiteSpace: 'nowrap' }}>
                  {u.date}
                </Box>
                <Box component="td" sx={{ ...cell, overflowWrap: 'anywhere' }}>
                  {u.headline}
                </Box>
                <Box component="td" sx={{ ...cell, textAlign: 'right', pr: 0 }}>
                  {u.minutes}
                </Box>
              </tr>
            ))}
          </tbody>
        </Box>
      )}
      {refused.length > 0 && (
        <Box sx={{ mt: '10px' }}>
          <Typography
            sx={{ ...heading, color: '#ff8a80' }}
          >{`${i18n.tr('rows_refused')}: ${refused.length}`}</Typography>
          <Box component="ul" sx={{ m: 0, pl: '18px' }}>
            {refused.map((r, i) => (
              <Typography component="li" key={`${r.row}-${i}`} sx={{ color: '#fff', fontSize: 14 }}>
                {r.reason}
              </Typography>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
