import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { LuApiproviderProvider } from '../../providers/lu-apiprovider/lu-apiprovider';
import { allFilled, FEEDBACK_TEXTS, sendMessage } from './message-form';

/** Members in the order the server reads them, every one a text; no customer goes along. */
export interface FeedbackBody {
  token: string;
  user_id: string;
  fmsg: string;
  [member: string]: unknown;
}

/** A free-text message to the store. */
export class FeedbackPage {
  fmsg = '';
  readonly postData: FeedbackBody;

  constructor(private readonly app: AppServices, _params: NavParams) {
    this.postData = { token: LuApiproviderProvider.gettoken(), user_id: '', fmsg: '' };
  }

  /** The submit button is enabled only while this holds. */
  get valid(): boolean {
    return allFilled([this.fmsg]);
  }

  /** An incomplete form is never sent, however the submit was reached. */
  async logForm(): Promise<void> {
    if (!this.valid) return;
    this.postData.fmsg = this.fmsg;
    await sendMessage(this.app, this.postData, FEEDBACK_TEXTS);
  }
}
