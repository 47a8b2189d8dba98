// Material glyphs by the names the item styles and category icons store ("home_outlined",
// "south_west_rounded"), drawn with the toolkit's icon set. A name without a glyph of its own
// here (a stored icon key from a newer version) falls back to the plain label glyph.

import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import BakeryDiningOutlined from '@mui/icons-material/BakeryDiningOutlined';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import ChairOutlined from '@mui/icons-material/ChairOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckroomOutlined from '@mui/icons-material/CheckroomOutlined';
import ContentCutOutlined from '@mui/icons-material/ContentCutOutlined';
import DeliveryDiningOutlined from '@mui/icons-material/DeliveryDiningOutlined';
import DevicesOutlined from '@mui/icons-material/DevicesOutlined';
import DirectionsBikeOutlined from '@mui/icons-material/DirectionsBikeOutlined';
import DirectionsBusOutlined from '@mui/icons-material/DirectionsBusOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import EnergySavingsLeafOutlined from '@mui/icons-material/EnergySavingsLeafOutlined';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FamilyRestroomOutlined from '@mui/icons-material/FamilyRestroomOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FitnessCenterOutlined from '@mui/icons-material/FitnessCenterOutlined';
import FlightOutlined from '@mui/icons-material/FlightOutlined';
import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HotelOutlined from '@mui/icons-material/HotelOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import LocalActivityOutlined from '@mui/icons-material/LocalActivityOutlined';
import LocalCafeOutlined from '@mui/icons-material/LocalCafeOutlined';
import LocalGasStationOutlined from '@mui/icons-material/LocalGasStationOutlined';
import LocalParkingOutlined from '@mui/icons-material/LocalParkingOutlined';
import LocalPharmacyOutlined from '@mui/icons-material/LocalPharmacyOutlined';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import MusicNoteOutlined from '@mui/icons-material/MusicNoteOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import ShowChartOutlined from '@mui/icons-material/ShowChartOutlined';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import SportsEsportsOutlined from '@mui/icons-material/SportsEsportsOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import SubscriptionsOutlined from '@mui/icons-material/SubscriptionsOutlined';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import VolunteerActivismOutlined from '@mui/icons-material/VolunteerActivismOutlined';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import WifiOutlined from '@mui/icons-material/WifiOutlined';
import WorkOutline from '@mui/icons-material/WorkOutlineOutlined';

/**
 * The shape a table entry must have: a component that accepts the toolkit's SvgIconProps. Because
 * the map values share this one type, MaterialIcon can pass its remaining props to whichever entry
 * it finds without a cast, and an import that isn't such a component fails type checking in the
 * table instead of at the place it is drawn.
 */
type Glyph = ComponentType<SvgIconProps>;

/**
 * The keys are stored text, so renaming or removing one turns icons already saved under it into
 * the label glyph without an error. Keys can't be derived from component names: eco_outlined draws
 * EnergySavingsLeafOutlined, and label_outline and label_outline_rounded share LabelOutlined.
 * Those two label entries look redundant beside the fallback, but the glyph test asks has(), which
 * would be false without them. A key listed twice compiles, and the later entry wins. As a Map, it
 * also doesn't find inherited object members such as "constructor". A new icon needs both its
 * import and a row here.
 */
export const materialGlyphs: ReadonlyMap<string, Glyph> = new Map<string, Glyph>([
  ['label_outline', LabelOutlined],
  ['home_outlined', HomeOutlined],
  ['restaurant_outlined', RestaurantOutlined],
  ['shopping_basket_outlined', ShoppingBasketOutlined],
  ['directions_bus_outlined', DirectionsBusOutlined],
  ['favorite_border', FavoriteBorder],
  ['local_activity_outlined', LocalActivityOutlined],
  ['work_outline', WorkOutline],
  ['flight_outlined', FlightOutlined],
  ['school_outlined', SchoolOutlined],
  ['key_outlined', KeyOutlined],
  ['bolt_outlined', BoltOutlined],
  ['water_drop_outlined', WaterDropOutlined],
  ['wifi_outlined', WifiOutlined],
  ['phone_android_outlined', PhoneAndroidOutlined],
  ['handyman_outlined', HandymanOutlined],
  ['chair_outlined', ChairOutlined],
  ['eco_outlined', EnergySavingsLeafOutlined],
  ['local_cafe_outlined', LocalCafeOutlined],
  ['bakery_dining_outlined', BakeryDiningOutlined],
  ['delivery_dining_outlined', DeliveryDiningOutlined],
  ['directions_car_outlined', DirectionsCarOutlined],
  ['local_gas_station_outlined', LocalGasStationOutlined],
  ['local_parking_outlined', LocalParkingOutlined],
  ['directions_bike_outlined', DirectionsBikeOutlined],
  ['local_pharmacy_outlined', LocalPharmacyOutlined],
  ['medical_services_outlined', MedicalServicesOutlined],
  ['fitness_center_outlined', FitnessCenterOutlined],
  ['checkroom_outlined', CheckroomOutlined],
  ['content_cut_outlined', ContentCutOutlined],
  ['family_restroom_outlined', FamilyRestroomOutlined],
  ['pets_outlined', PetsOutlined],
  ['card_giftcard_outlined', CardGiftcardOutlined],
  ['movie_outlined', MovieOutlined],
  ['music_note_outlined', MusicNoteOutlined],
  ['sports_esports_outlined', SportsEsportsOutlined],
  ['menu_book_outlined', MenuBookOutlined],
  ['subscriptions_outlined', SubscriptionsOutlined],
  ['devices_outlined', DevicesOutlined],
  ['hotel_outlined', HotelOutlined],
  ['payments_outlined', PaymentsOutlined],
  ['storefront_outlined', StorefrontOutlined],
  ['show_chart_outlined', ShowChartOutlined],
  ['receipt_long_outlined', ReceiptLongOutlined],
  ['shield_outlined', ShieldOutlined],
  ['volunteer_activism_outlined', VolunteerActivismOutlined],
  ['south_west_rounded', SouthWestRounded],
  ['label_outline_rounded', LabelOutlined],
  ['swap_horiz_rounded', SwapHorizRounded],
  ['check_circle_rounded', CheckCircleRounded],
  ['expand_more_rounded', ExpandMoreRounded],
]);

/**
 * The name is taken out of the props here, so it serves as the lookup key and isn't handed on to
 * the glyph. The intersection type makes it required, while the toolkit's own props stay as
 * optional as SvgIconProps declares them.
 */
export function MaterialIcon({ name, ...props }: { name: string } & SvgIconProps) {
  // The match is exact, including case and suffix: "home_outlined" gives HomeOutlined, while
  // "home" or "Home_Outlined" gives LabelOutlined. The local needs its capital letter, since JSX
  // reads a lowercase tag as a plain DOM element; it may share the name of the type above because
  // types and values live apart. The component comes from the module-level table, so rendering
  // again with the same name keeps the same component and React updates it in place, while a name
  // with another glyph mounts a new one.
  const Glyph = materialGlyphs.get(name) ?? LabelOutlined;
  // Size, colour, style, event and accessibility props reach the icon as the caller gave them.
  // Nothing is set here, so what is left out takes the toolkit's default, for the fallback glyph
  // too.
  return <Glyph {...props} />;
}
