/*
 * Draws the trainer's chat list page from one HomeScreenState, which owns the reads, the live
 * queries and the logout. The component hands that state the route builders it navigates with, and
 * as an observer it renders again when the rows, the failure text, the last messages or the
 * deactivated marks it read change. The list area picks one of three views: a retry message when
 * there are no rows and a read has failed, the loading indicator while there are no rows and no
 * failure, and otherwise one row per athlete. Taps go straight back into methods of the state.
 */
import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import ButtonBase from '@mui/material/ButtonBase';
import GroupsIcon from '@mui/icons-material/Groups';
import TodayIcon from '@mui/icons-material/Today';
import { useServices } from '../../app_context';
import { CommonWidgets } from '../../common/common_widgets';
import { chatImageUrl } from './chat_images';
import { HomeScreenRow } from './home_screen_row';
import { RetryMessage } from '../../pages/user/training_widgets';
import { HomeScreenState } from './home_screen_state';
import { useScreenState } from '../../common/screen_lifetime';
import { rem } from '../../common/look';

/** One of the two ways from the chat list to the trainer's other screens. */
function HomeScreenButton(props: {
  testId: string;
  icon: ReactElement;
  label: string;
  onClick: () => void;
}): ReactElement {
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onClick}
      sx={{
        display: 'flex',
        gap: 1,
        flex: '1 1 auto',
        minHeight: rem(44),
        px: 1,
        borderRadius: '10px',
        bgcolor: 'rgba(192,0,0,0.9)',
        color: '#fff',
        fontSize: 16,
      }}
    >
      {props.icon}
      {props.label}
    </ButtonBase>
  );
}

/** The trainer's home: the chat list of the trainer's athletes. */
export const HomeScreen = observer(function HomeScreen(): ReactElement {
  const services = useServices();
  // The state can be missing during a render, so the handlers use optional chaining and the list
  // area falls back to the loading indicator. Keep that guard on new uses of the state.
  const state = useScreenState(
    () =>
      new HomeScreenState(services, {
        chatRoom: (partner) => services.routes.chatRoom(partner),
        login: () => services.routes.login(),
        workspace: () => services.routes.trAssgnAthletes(),
        triage: () => services.routes.triagePage(),
      }),
  );

  // When no address comes back for the picture, the page falls back to a plain dark background
  // instead of an empty url().
  const background = chatImageUrl('cycle_run.png');

  return (
    <div
      data-testid="home-screen"
      style={{
        minHeight: '100dvh',
        background: background ? `#000 url(${background}) center / cover no-repeat` : '#1C1C1C',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ padding: 15 }}>
        {CommonWidgets.commonHeader('Messanger', {
          isShowBack: false,
          isRightView: true,
          bottomText: 'Refresh',
          // Reads both the rows and the athletes' account status, whereas the automatic rebuild
          // reads only the rows. A tap while a rows read is running joins that read.
          callback: () => state?.refresh(),
        })}
      </div>
      <div style={{ padding: '0 15px 10px', display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        <HomeScreenButton
          testId="open-triage"
          icon={<TodayIcon />}
          label={services.i18n.tr('triage_open')}
          onClick={() => state?.openTriage()}
        />
        <HomeScreenButton
          testId="open-workspace"
          icon={<GroupsIcon />}
          label={services.i18n.tr('workspace')}
          onClick={() => state?.openWorkspace()}
        />
      </div>
      <div data-testid="chat-list" style={{ height: '75vh', overflowY: 'auto' }}>
        {state && state.rows === null && state.readFailure !== null ? (
          <RetryMessage message={state.readFailure} onRetry={() => void state.getData()} />
        ) : !state || state.rows === null ? (
          CommonWidgets.loadinBounce()
        ) : (
          state.rows.map((row) => (
            <HomeScreenRow
              key={row.uid}
              row={row}
              lastMessage={state.lastMessages.get(row.uid) ?? ''}
              deactivated={state.isDeactivated(row)}
              onTap={(r) => void state.openChat(r)}
            />
          ))
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 20px' }}>
        <ButtonBase onClick={() => state?.logout()} sx={{ color: '#fff', fontSize: 16, px: 2, py: 1 }}>
          Logout
        </ButtonBase>
      </div>
    </div>
  );
});
