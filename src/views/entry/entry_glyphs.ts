// The glyphs of the entry form, drawn plain (see kit/plain_glyph.tsx).

import ArrowOutwardIcon from '@mui/icons-material/ArrowOutward';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TuneIcon from '@mui/icons-material/Tune';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import CheckIcon from '@mui/icons-material/Check';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import NewLabelOutlinedIcon from '@mui/icons-material/NewLabelOutlined';
import { plainGlyph } from '../kit/plain_glyph.js';

/**
 * Wrapped once, when the module loads, so importers share one value per glyph; a call inside a
 * render would wrap the icon again at each draw.
 */
export const ArrowOutward = plainGlyph(ArrowOutwardIcon);
export const SouthWest = plainGlyph(SouthWestIcon);
export const SwapHoriz = plainGlyph(SwapHorizIcon);
/**
 * The export drops only the `Icon` ending of the import: `Outlined` belongs to the Material icon's
 * own name and tells it from the filled drawing.
 */
export const PaymentsOutlined = plainGlyph(PaymentsOutlinedIcon);
export const CreditCard = plainGlyph(CreditCardIcon);
export const CheckCircleOutlined = plainGlyph(CheckCircleOutlinedIcon);
export const Schedule = plainGlyph(ScheduleIcon);
export const Tune = plainGlyph(TuneIcon);
/**
 * `ExpandMore` points down and `ExpandLess` up, so a control that opens and closes needs both.
 */
export const ExpandMore = plainGlyph(ExpandMoreIcon);
export const ExpandLess = plainGlyph(ExpandLessIcon);
export const Check = plainGlyph(CheckIcon);
export const CalendarTodayOutlined = plainGlyph(CalendarTodayOutlinedIcon);
/**
 * The options section imports its icons straight from Material, so a change to `plainGlyph` does
 * not reach those.
 */
export const NewLabelOutlined = plainGlyph(NewLabelOutlinedIcon);
