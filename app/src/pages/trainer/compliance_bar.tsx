/*
 * Draws how much of the planned training was recorded, as a labelled bar with a percentage. The
 * percentage sets three things: the tone and so the colour, the width of the fill, and the text on
 * the right. A pair component stacks the 7-day and 28-day bars for one athlete.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useServices } from '../../app_context';
import type { ComplianceFigures } from '../../models/trainer/triage_model';
import { complianceTone } from './triage_rows';

/**
 * Keyed by the tones that `complianceTone` returns, so a new tone needs a colour here.
 */
const COLOURS = { green: '#2e7d32', yellow: '#f9a825', red: '#c62828', none: '#757575' } as const;

/** Planned against recorded minutes as a coloured bar with its percentage. */
export function ComplianceBar({ label, figures }: { label: string; figures: ComplianceFigures }) {
  const { i18n } = useServices();
  const tone = complianceTone(figures.percent);
  // Capped so the fill stays within its track: 130 percent fills the bar while the text still
  // reads "130 %". A null percentage gives width 0.
  const width = Math.min(100, figures.percent ?? 0);
  // Compared with null rather than tested for truthiness, because 0 is a real result and must read
  // "0 %" instead of the text for no figure.
  const value = figures.percent === null ? i18n.tr('compliance_none') : `${figures.percent} %`;
  return (
    <Box data-testid="compliance-bar" data-tone={tone} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ width: 64, fontSize: 13, color: '#fff' }}>{label}</Typography>
      <Box sx={{ flex: 1, height: 8, borderRadius: 4, bgcolor: 'rgba(255,255,255,0.2)', overflow: 'hidden' }}>
        <Box sx={{ width: `${width}%`, height: '100%', bgcolor: COLOURS[tone] }} />
      </Box>
      <Typography sx={{ width: 100, fontSize: 13, color: '#fff', textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}

/** The 7- and 28-day bars of one athlete. */
export function ComplianceBars({ days7, days28 }: { days7: ComplianceFigures; days28: ComplianceFigures }) {
  const { i18n } = useServices();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px', my: '4px' }}>
      <ComplianceBar label={i18n.tr('compliance_7')} figures={days7} />
      <ComplianceBar label={i18n.tr('compliance_28')} figures={days28} />
    </Box>
  );
}
