import { MapPickerScreen } from '@/features/places/map-picker';

/** Picks the position of an address book entry, written straight into the edit form beneath. */
export default class BookMapScreen extends MapPickerScreen {
  readonly kind = 'book';
}
