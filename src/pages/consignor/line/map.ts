import { MapPickerScreen } from '@/features/places/map-picker';

/** Picks a point of a saved route for the route screens. */
export default class LineMapScreen extends MapPickerScreen {
  readonly kind = 'line';
}
