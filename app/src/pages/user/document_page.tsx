/*
 * Draws one row per document category and a dialog for choosing among several files of one
 * category. A tap hands the category to the DocumentPageState, which asks the service and then
 * opens a single file itself, fills its list or shows a message. Nothing is returned to this
 * component: as a MobX observer it redraws when pending or list changes. The dialog is open
 * exactly while list is not null, so opening and closing it go through the state.
 */
import { useId } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import { rem, VISUALLY_HIDDEN } from '../../common/look';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonMethods } from '../../common/common_methods';
import { CommonWidgets } from '../../common/common_widgets';
import { AccountScreen } from './account_layout';
import { documentCategories, DocumentPageState } from './document_page_state';

/** The trainer's documents for the athlete, by category. */
export const DocumentPage = observer(function DocumentPage() {
  const services = useServices();
  // The state has to outlive a redraw, since it holds the running question and the open list; a
  // fresh one on each render would lose both.
  const state = useScreenState(
    () =>
      new DocumentPageState(services, {
        // Reached only for extensions outside launcherExtensions: "scan.jpg" gives ".jpg" and
        // comes here, while "plan.pdf" goes to the outside launcher despite this route's name.
        viewer: (title, url, extension) => services.routes.pdfPage(title, url, extension),
      }),
  );
  const tr = (k: string) => services.i18n.tr(k);
  // Ties the dialog to its visually hidden title, so that a screen reader has a name to announce
  // for it.
  const titleId = useId();
  // Read once per render, so the title and the addresses in the click handlers come from the same
  // list. It is already null while the dialog fades out, which is why the markup below falls back
  // to a general title and no rows.
  const list = state.list;
  return (
    <AccountScreen background="cycle_blur.png" margin={20}>
      {CommonWidgets.commonHeader(tr('document'))}
      <Box sx={{ height: 20 }} />
      {documentCategories.map((category) => (
        <ButtonBase
          key={category.type}
          onClick={() => void state.openCategory(category)}
          sx={{
            width: '100%',
            minHeight: rem(70),
            borderBottom: '1px solid rgba(255,255,255,0.8)',
            justifyContent: 'flex-start',
            gap: '15px',
            color: '#fff',
          }}
        >
          <ArrowForwardIosIcon sx={{ fontSize: 18 }} />
          <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 17 }}>{tr(category.label)}</Typography>
          {state.pending === category.type ? (
            <CircularProgress size={22} aria-label={tr(category.label)} sx={{ color: '#fff' }} />
          ) : (
            <AttachFileIcon />
          )}
        </ButtonBase>
      ))}
      <Dialog
        open={list !== null}
        aria-labelledby={titleId}
        onClose={() => state.closeList()}
        slotProps={{ paper: { sx: { bgcolor: '#1c1c1c', color: '#fff', width: '80%' } } }}
      >
        <Box id={titleId} sx={VISUALLY_HIDDEN}>
          {list?.title ?? tr('document')}
        </Box>
        <List
          aria-label="documents"
          sx={{ height: Math.round(CommonMethods.deviceHeight() * 0.4), overflowY: 'auto', py: '8px' }}
        >
          {(list?.urls ?? []).map((url, i) => (
            <ListItem key={`${i}:${url}`} disablePadding>
              <ListItemButton
                onClick={() => list && void state.openFile(list.title, url)}
                sx={{ minHeight: rem(40), justifyContent: 'space-between' }}
              >
                <Typography>{`Document ${i}`}</Typography>
                <ArrowForwardIosIcon sx={{ fontSize: 14 }} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Dialog>
    </AccountScreen>
  );
});
