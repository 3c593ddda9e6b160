import { ComplaintScreen } from '@/features/messages/complaint';

/** The general complaint with pictures. */
export default class GeneralComplaintScreen extends ComplaintScreen {}
