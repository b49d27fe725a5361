/*
 * Draws two dialogs for plan templates: one lists the library to insert, rename or delete from,
 * the other asks for the name of a new template. Neither keeps state of its own. The list reads a
 * PlanTemplatesState and calls its methods for renaming, deleting and reloading, while inserting
 * and closing go to the caller through callbacks. The name dialog gets its text and all its
 * actions from the caller. The components are observers, so a change in the observable state they
 * read draws them again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useServices } from '../../app_context';
import type { PlanTemplate } from '../../api/plan';
import type { PlanTemplatesState } from './plan_templates_state';
import { MAX_TEMPLATE_NAME, fill } from './plan_unit_rules';
import { redContained, redField, redOutlined, redText } from './plan_widgets';

/**
 * One template in the list, shown either as text with its buttons or as a form for its new name.
 * The insert, rename and delete buttons carry the template's name in their accessible label,
 * because the same three captions repeat in each row.
 */
const TemplateRow = observer(function TemplateRow({
  library,
  template,
  first,
  onInsert,
}: {
  library: PlanTemplatesState;
  template: PlanTemplate;
  /**
   * Leaves out the line above the first row, so lines appear only between templates.
   */
  first: boolean;
  /**
   * Gets the whole template, since the caller needs its units and its name and not just its id.
   */
  onInsert: (t: PlanTemplate) => void;
}) {
  const { i18n } = useServices();
  // The library holds a single rename with the template's id and the typed name. Only the row with
  // that id shows the form, so starting a rename on another row moves the form there.
  const renaming = library.renaming?.id === template.id ? library.renaming : null;
  // Total over all units, so a template with units of 60 and 30 minutes shows 90; one without
  // units shows 0 thanks to the start value.
  const minutes = template.units.reduce((sum, u) => sum + u.minutes, 0);
  // While the library is busy, saving a name and deleting are disabled, but inserting is not, as
  // it only reads the template.
  return (
    <Box
      component="li"
      data-testid="plan-template"
      sx={{ py: '10px', borderTop: first ? 'none' : '1px solid rgba(0,0,0,0.12)' }}
    >
      {renaming ? (
        <Box
          component="form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Using a
            // form lets Enter in the field save as well as the button.
            e.preventDefault();
            void library.rename();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
        >
          <TextField
            autoFocus
            size="small"
            label={i18n.tr('plan_template_name')}
            value={renaming.name}
            onChange={(e) => library.typeName(e.target.value)}
            slotProps={{ htmlInput: { maxLength: MAX_TEMPLATE_NAME } }}
            sx={redField}
          />
          <Box sx={{ display: 'flex', gap: '8px', justifyContent: 'flex-end' }}>
            <Button color="inherit" onClick={() => library.cancelRename()}>
              {i18n.tr('plan_cancel')}
            </Button>
            <Button type="submit" variant="contained" disabled={library.busy} sx={redContained}>
              {i18n.tr('save')}
            </Button>
          </Box>
        </Box>
      ) : (
        <>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{template.name}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
            {fill(i18n.tr('plan_template_units'), { n: template.units.length, minutes })}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
            <Button
              variant="contained"
              size="small"
              aria-label={`${i18n.tr('plan_template_insert')}: ${template.name}`}
              onClick={() => onInsert(template)}
              sx={redContained}
            >
              {i18n.tr('plan_template_insert')}
            </Button>
            <Button
              size="small"
              variant="outlined"
              aria-label={`${i18n.tr('plan_template_rename')}: ${template.name}`}
              onClick={() => library.startRename(template)}
              sx={redOutlined}
            >
              {i18n.tr('plan_template_rename')}
            </Button>
            <Button
              size="small"
              variant="outlined"
              color="error"
              aria-label={`${i18n.tr('plan_template_delete')}: ${template.name}`}
              disabled={library.busy}
              onClick={() => library.remove(template)}
            >
              {i18n.tr('plan_template_delete')}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
});

/** The trainer's templates: insert one into the day, rename or delete them. */
export const PlanTemplatesDialog = observer(function PlanTemplatesDialog({
  library,
  onInsert,
  onClose,
}: {
  /**
   * Its fields choose what the dialog shows, tested in this order: loading, then a failure with a
   * retry button, then the note that there are no templates, then the list. An empty list is
   * therefore reported only after a load that did not fail.
   */
  library: PlanTemplatesState;
  onInsert: (t: PlanTemplate) => void;
  /**
   * Called by the button and also by the dialog itself on Escape or a click outside. The caller
   * must then stop drawing this component, because the dialog is always open while it is drawn.
   */
  onClose: () => void;
}) {
  const { i18n } = useServices();
  return (
    <Dialog open onClose={onClose} aria-labelledby="plan-templates-title" fullWidth>
      <DialogTitle id="plan-templates-title">{i18n.tr('plan_templates')}</DialogTitle>
      <DialogContent>
        {library.loading ? (
          <Box role="status" sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            <CircularProgress size={24} aria-label={i18n.tr('loading')} />
          </Box>
        ) : library.failure !== null ? (
          <Box role="alert">
            <Typography color="error">{library.failure}</Typography>
            <Button onClick={() => void library.load()} sx={redText}>
              {i18n.tr('retry')}
            </Button>
          </Box>
        ) : library.list.length === 0 ? (
          <Typography>{i18n.tr('plan_templates_none')}</Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {library.list.map((t, i) => (
              <TemplateRow key={t.id} library={library} template={t} first={i === 0} onInsert={onInsert} />
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={onClose}>
          {i18n.tr('plan_close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/** The name of a new template from the day's units. */
export const PlanTemplateNameDialog = observer(function PlanTemplateNameDialog({
  name,
  onType,
  onSave,
  onClose,
}: {
  /**
   * The field shows exactly this value, so typing has no visible effect unless the caller stores
   * what onType reports and passes it back.
   */
  name: string;
  onType: (name: string) => void;
  /**
   * Takes no name, as the caller already holds it from onType. Closing is also left to the caller,
   * which can keep the dialog open when saving fails.
   */
  onSave: () => void;
  onClose: () => void;
}) {
  const { i18n } = useServices();
  return (
    <Dialog open onClose={onClose} aria-labelledby="plan-template-name-title" fullWidth>
      <Box
        component="form"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // day's unsaved drafts.
          e.preventDefault();
          onSave();
        }}
      >
        <DialogTitle id="plan-template-name-title">{i18n.tr('plan_save_template')}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label={i18n.tr('plan_template_name')}
            value={name}
            onChange={(e) => onType(e.target.value)}
            slotProps={{ htmlInput: { maxLength: MAX_TEMPLATE_NAME } }}
            sx={redField}
          />
        </DialogContent>
        <DialogActions>
          <Button color="inherit" onClick={onClose}>
            {i18n.tr('plan_cancel')}
          </Button>
          <Button type="submit" variant="contained" sx={redContained}>
            {i18n.tr('save')}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
});
