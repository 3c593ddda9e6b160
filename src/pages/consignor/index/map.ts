import { MapPickerScreen } from '@/features/places/map-picker';

/** Picks a loading, unloading or stop point for the order form. */
export default class OrderMapScreen extends MapPickerScreen {
  readonly kind = 'order';
}
