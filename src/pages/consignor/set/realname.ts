/*
 * Loads the consignor's identity record into the shared card form and sends it for review. A good
 * reply goes to the inherited show; submit gives the inherited send a refusal computed from the
 * current fields, together with the save as a function to run later.
 */
import { STATUS } from '@contract';
import type { RealnameInfo } from '@contract/operations';
import { getRealnameInfo, realnameInfo, saveRealname } from '@/api/verification';
import { canSubmit, CardVerificationScreen, realnameRefusal } from '@/features/verification/realname';

export type { CardSide } from '@/features/verification/realname';

/** Real-name verification: name, identity number and both sides of the card, submitted for review. */
export default class RealnameScreen extends CardVerificationScreen<RealnameInfo> {
  info: RealnameInfo = realnameInfo(null);
  protected get uploadPath() {
    return '/consignor/realnameupload' as const;
  }

  get showSubmit(): boolean {
    return canSubmit(this.info.status);
  }

  override async onLoad(): Promise<void> {
    const res = await getRealnameInfo(this.api);
    if (res.status !== STATUS.ok) {
      // After a failed load info keeps its initial value, so the form stays usable.
      if (res.msg !== '') this.platform.ui.toast(res.msg, { icon: 'none' });
      return;
    }
    this.show(res.data);
  }

  setField(field: 'name' | 'card_no', value: string): void {
    // Guards the model itself, so locked texts hold even without a disabled input.
    if (this.textsDisabled) return;
    this.info[field] = value;
  }

  submit(): Promise<void> {
    const i = this.info;
    return this.send(realnameRefusal(i), () =>
      saveRealname(this.api, { card_no: i.card_no, name: i.name, card_front: i.card_front, card_back: i.card_back }),
    );
  }
}
