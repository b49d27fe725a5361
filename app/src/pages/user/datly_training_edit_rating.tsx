// The five-icon rating of a unit: 1 (best) to 5 (worst), a tap or a horizontal drag chooses.
import { useRef } from 'react';
import type { HTMLAttributes, PointerEvent } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Rating from '@mui/material/Rating';
import SentimentDissatisfiedIcon from '@mui/icons-material/SentimentDissatisfied';
import SentimentNeutralIcon from '@mui/icons-material/SentimentNeutral';
import SentimentSatisfiedIcon from '@mui/icons-material/SentimentSatisfied';
import SentimentVeryDissatisfiedIcon from '@mui/icons-material/SentimentVeryDissatisfied';
import SentimentVerySatisfiedIcon from '@mui/icons-material/SentimentVerySatisfied';
import { useServices } from '../../app_context';
import type { UnitValues } from './datly_training_edit_state';

/**
 * Drawn size of an icon and at the same time the step valueAt divides by. The two agree only while
 * the row has no gap between the icons, hence the gap of 0 below.
 */
const ICON = 40;
/**
 * The position is the meaning: index 0 belongs to value 1, index 4 to value 5. Reordering changes
 * both the face and the colour of a stored rating.
 */
const icons = [
  { Icon: SentimentVerySatisfiedIcon, color: '#4CAF50' },
  { Icon: SentimentSatisfiedIcon, color: '#8BC34A' },
  { Icon: SentimentNeutralIcon, color: '#FFC107' },
  { Icon: SentimentDissatisfiedIcon, color: '#FF5252' },
  { Icon: SentimentVeryDissatisfiedIcon, color: '#F44336' },
];

function IconContainer({ value, ...other }: HTMLAttributes<HTMLSpanElement> & { value: number }) {
  const entry = icons[value - 1] ?? icons[0]!;
  const { Icon } = entry;
  return (
    <span {...other} data-value={value}>
      {/* Pictures, not text: they keep their size, so a drag maps to the same values. */}
      <Icon sx={{ fontSize: `${ICON}px` }} />
    </span>
  );
}

/** Whole value under a point of the row: 0 left of the first icon up to 5. */
export function valueAt(x: number): number {
  return Math.max(0, Math.min(5, Math.ceil(x / ICON)));
}

export const RatingRow = observer(function RatingRow({ unit }: { unit: UnitValues }) {
  const { i18n } = useServices();
  const drag = useRef<{ x: number; moved: boolean } | null>(null);
  const current = unit.ratingValue;
  const colours = Object.fromEntries(
    icons.map((e, i) => [
      `& .MuiRating-icon[data-value="${i + 1}"].MuiRating-iconFilled`,
      { color: e.color },
    ]),
  );
  const end = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    const box = e.currentTarget.getBoundingClientRect();
    unit.choose(valueAt(e.clientX - box.left));
  };
  return (
    <Box
      data-testid="rating-row"
      data-rating={String(current)}
      sx={{ touchAction: 'pan-y', display: 'inline-flex', px: '4px' }}
      onPointerDown={(e) => (drag.current = { x: e.clientX, moved: false })}
      onPointerMove={(e) => {
        if (drag.current && Math.abs(e.clientX - drag.current.x) > 8) drag.current.moved = true;
      }}
      onPointerUp={end}
      onPointerCancel={() => (drag.current = null)}
    >
      <Rating
        name={`rating-${unit.unit.id}`}
        value={current > 0 ? current : null}
        max={5}
        precision={1}
        highlightSelectedOnly
        aria-label={i18n.tr('rating')}
        getLabelText={(v) => `${i18n.tr('rating')} ${v}`}
        // The stop a keyboard reaches first while nothing is chosen.
        emptyLabelText={i18n.tr('rating')}
        onChange={(e) => {
          // The radio's own value: the hover value the control prefers can be off where layout is unknown.
          const v = Number((e.target as HTMLInputElement).value);
          if (Number.isInteger(v) && v >= 1 && v <= 5) unit.choose(v);
        }}
        slotProps={{ icon: { component: IconContainer } as never }}
        sx={{
          gap: 0,
          '& .MuiRating-icon': { color: '#fff' },
          '& .MuiRating-iconHover': { transform: 'none' },
          ...colours,
        }}
      />
    </Box>
  );
});
