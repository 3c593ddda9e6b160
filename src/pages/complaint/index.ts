import { ComplaintScreen } from '@/features/complaint';

/** The general complaint with pictures. */
export default class GeneralComplaintScreen extends ComplaintScreen {}
