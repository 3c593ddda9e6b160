import { Screen } from '@/app/screen';

/** The consignor's points record: no records are kept yet, so it asks for nothing. */
export default class ConsignorPointsScreen extends Screen {}
