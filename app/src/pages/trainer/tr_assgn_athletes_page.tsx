/*
 * Draws a trainer's athletes as a scrolling list, with a name, a date, an optional mark for a
 * deactivated account and compliance bars in each row. The screen holds no data itself: it creates
 * one state object, starts its load in an effect, and picks what to draw from the state's phase.
 * As an observer it renders again when observable values it has read change. Taps and retries go
 * straight back to the state.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonWidgets } from '../../common/common_widgets';
import { RetryMessage } from '../user/training_widgets';
import { TrainerFrame } from './tr_assgn_athletes_page_frame';
import { ComplianceBars } from './compliance_bar';
import { DeactivatedMark } from './deactivated_mark';
import { TrAssgnAthletesPageState } from './tr_assgn_athletes_page_state';

/**
 * Shared by the name and the date, so both lines of a row keep the same look.
 */
const nameSx = { fontSize: 20, fontWeight: 600, color: '#fff' } as const;

/** The athletes assigned to the signed-in trainer; a tap opens the athlete's detail. */
export const TrAssgnAthletesPage = observer(function TrAssgnAthletesPage() {
  const services = useServices();
  const state = useScreenState(() => new TrAssgnAthletesPageState(services));
  // Loading starts after the first render, so that render still shows the state's initial phase.
  // The effect depends on the state object and therefore does not repeat on ordinary renders.
  useEffect(() => {
    void state.load();
  }, [state]);

  // Three phases have a view of their own and every other phase falls through to the list. An
  // empty result thus draws an empty list without a message. The retry button calls the same load
  // as the effect does.
  return (
    <TrainerFrame background="tr_back">
      {CommonWidgets.commonHeader('List Athletes')}
      {CommonWidgets.mHeightSizeBox({ height: 20 })}
      {state.phase === 'readingKey' ? (
        <Typography sx={{ color: '#fff' }}>Loading</Typography>
      ) : state.phase === 'loading' ? (
        CommonWidgets.loadinBounce()
      ) : state.phase === 'failed' ? (
        <RetryMessage message={state.failure} onRetry={() => void state.load()} />
      ) : (
        <Box component="ul" sx={{ height: '80dvh', overflowY: 'auto', listStyle: 'none', m: 0, p: 0 }}>
          {state.athletes.map((athlete) => (
            <li key={athlete.id}>
              <ButtonBase
                onClick={() => state.openAthlete(athlete)}
                sx={{ display: 'block', width: '100%', textAlign: 'left', py: '5px' }}
              >
                {/* At a large text size the mark and the pen move below the name instead of over it. */}
                <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: '8px' }}>
                  <Typography sx={{ ...nameSx, flex: '1 1 auto', minWidth: 0 }}>
                    {`${athlete.fname} ${athlete.lname}`}
                  </Typography>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexShrink: 0, ml: 'auto' }}>
                    {athlete.deactivated && <DeactivatedMark />}
                    <EditIcon sx={{ color: '#fff', fontSize: 20 }} />
                  </Box>
                </Box>
                {CommonWidgets.mHeightSizeBox({ height: 5 })}
                <Typography sx={nameSx}>{athlete.created_at.format('yyyy-MM-dd')}</Typography>
              </ButtonBase>
              {(() => {
                // The figures are looked up by athlete id, apart from the athlete's own record. An
                // athlete without figures keeps the row and just has no bars. The inline function
                // gives the lookup a local name, so one check covers both values passed on.
                const figures = state.compliance.get(athlete.id);
                return figures ? <ComplianceBars days7={figures.days7} days28={figures.days28} /> : null;
              })()}
              {CommonWidgets.mHeightSizeBox({ height: 10 })}
              <Divider sx={{ borderColor: '#fff' }} />
            </li>
          ))}
        </Box>
      )}
    </TrainerFrame>
  );
});
